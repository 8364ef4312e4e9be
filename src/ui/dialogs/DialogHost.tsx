import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList, IonRadio, IonRadioGroup, IonToggle } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { useBackAction } from '../../platform/backButton';
import type { SheetChoice, SheetItem, SheetToggle } from '../../platform/ports';
import type { DialogController, OpenDialog, SnackBarController } from './dialogController';
import { sheetIcon } from './sheetIcons';
import { SNACK_BAR_CLEAR, keyboardInset, snackBarLift } from './snackBarPlacement';

/** Renders the dialog in front, if any; the answer is settled when it has been dismissed. */
export function DialogHost({ controller }: { controller: DialogController }) {
  const current = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.current,
  );
  if (!current) return null;
  return <DialogView key={current.id} dialog={current} />;
}

const CLOSE_ANIMATION_MS = 160;

/**
 * Our own overlay rather than an Ionic modal: React owns every node, so a
 * dialog that follows another (the settings sheet opening a document) never
 * races an overlay that moved itself out of the tree.
 */
function DialogView({ dialog }: { dialog: OpenDialog }) {
  const [closing, setClosing] = useState(false);
  const close = (value?: unknown) => {
    if (closing) return;
    setClosing(true);
    setTimeout(() => dialog.settle(value), CLOSE_ANIMATION_MS);
  };
  useBackAction(() => close());
  const { request } = dialog;
  const isSheet = request.kind === 'sheet';
  return (
    <div className={`overlay ${isSheet ? 'overlay-sheet' : 'overlay-dialog'}${closing ? ' overlay-closing' : ''}`} data-testid="overlay">
      <div className="overlay-backdrop" onClick={() => close()} />
      <div className={isSheet ? 'sheet-panel' : 'dialog-panel'} role="dialog" aria-modal="true">
      {request.kind === 'confirm' && (
        <DialogFrame
          title={request.options.title}
          actions={
            <CancelAndConfirm
              cancelText={request.options.cancelText}
              confirmText={request.options.confirmText}
              onCancel={() => close(false)}
              onConfirm={() => close(true)}
            />
          }
        >
          <p className="dialog-text">{request.options.message}</p>
        </DialogFrame>
      )}
      {request.kind === 'typedConfirm' && <TypedConfirm options={request.options} close={close} />}
      {request.kind === 'choose' && <Choose options={request.options} close={close} />}
      {request.kind === 'document' && (
        <DialogFrame
          title={request.options.title}
          scroll
          actions={
            <IonButton fill="clear" onClick={() => close()}>
              {request.options.closeText ?? 'Close'}
            </IonButton>
          }
        >
          <div className="legal-body" data-testid="legal-body">
            {request.options.body}
          </div>
        </DialogFrame>
      )}
      {request.kind === 'message' && (
        <DialogFrame
          title={request.options.title}
          actions={
            <IonButton fill="clear" onClick={() => close()}>
              OK
            </IonButton>
          }
        >
          <p className="dialog-text">{request.options.text}</p>
        </DialogFrame>
      )}
      {request.kind === 'sheet' && (
        <>
          <div className="sheet-handle" aria-hidden="true" />
          <IonList className="sheet-list" lines="none">
            {request.options.items.map((item) =>
              item.divider ? (
                <hr key={item.id} className="sheet-divider" />
              ) : item.choices ? (
                <SheetChoices key={item.id} id={item.id} choices={item.choices} choose={close} />
              ) : item.toggle ? (
                <SheetToggleRow key={item.id} item={item} toggle={item.toggle} />
              ) : (
                <IonItem
                  key={item.id}
                  button={!item.inert}
                  detail={false}
                  onClick={item.inert ? undefined : () => close(item.id)}
                  data-testid={`sheet-${item.id}`}
                >
                  {item.icon && <IonIcon slot="start" icon={sheetIcon(item.icon)} aria-hidden="true" />}
                  <IonLabel>
                    <h2 className={item.bold ? 'sheet-title-bold' : item.small ? 'sheet-line-small' : undefined}>{item.title}</h2>
                    {item.subtitle && <p>{item.subtitle}</p>}
                  </IonLabel>
                  {item.trailing && (
                    <span slot="end" className="sheet-trailing">
                      {item.trailing}
                    </span>
                  )}
                </IonItem>
              ),
            )}
          </IonList>
        </>
      )}
      </div>
    </div>
  );
}

/** A row with a switch: a tap anywhere on it turns the switch, and the sheet stays open. */
function SheetToggleRow({ item, toggle }: { item: SheetItem; toggle: SheetToggle }) {
  const [on, setOn] = useState(toggle.on);
  return (
    <IonItem data-testid={`sheet-${item.id}`}>
      {item.icon && <IonIcon slot="start" icon={sheetIcon(item.icon)} aria-hidden="true" />}
      <IonToggle
        checked={on}
        justify="space-between"
        onIonChange={(event) => {
          setOn(event.detail.checked);
          toggle.change(event.detail.checked);
        }}
      >
        {item.title}
      </IonToggle>
    </IonItem>
  );
}

/** A wrapping row of buttons; disabled ones cannot be tapped. */
function SheetChoices({ id, choices, choose }: { id: string; choices: SheetChoice[]; choose: (value: string) => void }) {
  return (
    <div className="sheet-choices" data-testid={`sheet-${id}`}>
      {choices.map((choice) => (
        <IonButton
          key={choice.id}
          fill="outline"
          className="sheet-choice"
          disabled={!choice.enabled}
          onClick={() => choose(choice.id)}
          data-testid={`sheet-choice-${choice.id}`}
        >
          {choice.icon && <IonIcon slot="start" icon={sheetIcon(choice.icon)} aria-hidden="true" />}
          {choice.label}
        </IonButton>
      ))}
    </div>
  );
}

function DialogFrame({ title, children, actions, scroll }: { title: string; children: ReactNode; actions: ReactNode; scroll?: boolean }) {
  return (
    <div className="dialog-frame" aria-label={title}>
      <h2 className="dialog-title">{title}</h2>
      <div className={scroll ? 'dialog-body dialog-body-scroll' : 'dialog-body'}>{children}</div>
      <div className="dialog-actions">{actions}</div>
    </div>
  );
}

/** "Cancel" answers no; the emphasised button answers yes. */
function CancelAndConfirm(props: { cancelText?: string; confirmText: string; danger?: boolean; onCancel(): void; onConfirm(): void }) {
  return (
    <>
      <IonButton fill="clear" onClick={props.onCancel}>
        {props.cancelText ?? 'Cancel'}
      </IonButton>
      <IonButton fill="solid" color={props.danger ? 'danger' : undefined} onClick={props.onConfirm}>
        {props.confirmText}
      </IonButton>
    </>
  );
}

function TypedConfirm({
  options,
  close,
}: {
  options: Extract<OpenDialog['request'], { kind: 'typedConfirm' }>['options'];
  close: (value?: unknown) => void;
}) {
  // The typed text lives only as long as the dialog.
  const [text, setText] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const timer = setTimeout(() => void input.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);
  return (
    <DialogFrame
      title={options.title}
      actions={
        <CancelAndConfirm
          cancelText={options.cancelText}
          confirmText={options.confirmText}
          danger
          onCancel={() => close(null)}
          onConfirm={() => close(text)}
        />
      }
    >
      {options.messages.map((message) => (
        <p key={message} className="dialog-text">
          {message}
        </p>
      ))}
      <p className="dialog-label">{options.label}</p>
      <IonInput
        ref={input}
        fill="outline"
        placeholder={options.hint}
        value={text}
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
        autocapitalize="characters"
        aria-label={options.label}
        data-testid="typed-confirm-input"
      />
    </DialogFrame>
  );
}

function Choose({
  options,
  close,
}: {
  options: Extract<OpenDialog['request'], { kind: 'choose' }>['options'];
  close: (value?: unknown) => void;
}) {
  const [choice, setChoice] = useState(options.initial);
  return (
    <DialogFrame
      title={options.title}
      actions={
        <CancelAndConfirm
          cancelText={options.cancelText}
          confirmText={options.confirmText}
          onCancel={() => close(null)}
          onConfirm={() => close(choice)}
        />
      }
    >
      <IonRadioGroup value={choice} onIonChange={(event) => setChoice(String(event.detail.value))}>
        {options.choices.map((label) => (
          <IonItem key={label} lines="none">
            <IonRadio value={label} justify="start" labelPlacement="end">
              {label}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
    </DialogFrame>
  );
}

export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  const message = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.message,
  );
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => controller.dismiss(message.id), SNACK_BAR_MS);
    return () => clearTimeout(timer);
  }, [controller, message]);
  const bar = useRef<HTMLDivElement>(null);
  useClearOfFields(bar, message?.id ?? null);
  if (!message) return null;
  return (
    <div key={message.id} ref={bar} className="snack-bar" role="status" data-testid="snack-bar">
      {message.text}
    </div>
  );
}

/**
 * Keeps the shown bar above the keyboard and above any marked field it would lie over, as the
 * page scrolls and the keyboard comes and goes.
 */
function useClearOfFields(bar: RefObject<HTMLDivElement | null>, messageId: number | null): void {
  useLayoutEffect(() => {
    const element = bar.current;
    if (messageId === null || !element) return;
    let frame = 0;
    const place = () => {
      frame = 0;
      element.style.setProperty('--snack-lift', '0px');
      const resting = element.getBoundingClientRect();
      const fields = [...document.querySelectorAll(`[${SNACK_BAR_CLEAR}]`)].map((field) => field.getBoundingClientRect());
      const visual = window.visualViewport;
      const inset = keyboardInset(window.innerHeight, visual ? { height: visual.height, offsetTop: visual.offsetTop } : null);
      element.style.setProperty('--snack-lift', `${snackBarLift(resting, fields, inset)}px`);
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    place();
    window.addEventListener('scroll', later, true);
    window.addEventListener('resize', later);
    window.visualViewport?.addEventListener('resize', later);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', later, true);
      window.removeEventListener('resize', later);
      window.visualViewport?.removeEventListener('resize', later);
    };
  }, [bar, messageId]);
}

const SNACK_BAR_MS = 4000;
