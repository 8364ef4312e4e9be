import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList, IonModal, IonRadio, IonRadioGroup, IonToast } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { DialogController, OpenDialog, SnackBarController } from './dialogController';
import { sheetIcon } from './sheetIcons';

/** Renders the dialog in front, if any; the answer is settled when it has been dismissed. */
export function DialogHost({ controller }: { controller: DialogController }) {
  const current = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.current,
  );
  if (!current) return null;
  return <DialogView key={current.id} dialog={current} />;
}

function DialogView({ dialog }: { dialog: OpenDialog }) {
  const [open, setOpen] = useState(true);
  const answer = useRef<unknown>(undefined);
  const close = (value?: unknown) => {
    answer.current = value;
    setOpen(false);
  };
  const { request } = dialog;
  const isSheet = request.kind === 'sheet';
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => dialog.settle(answer.current)}
      className={isSheet ? 'kelvo-sheet' : 'kelvo-dialog'}
      breakpoints={isSheet ? [0, 1] : undefined}
      initialBreakpoint={isSheet ? 1 : undefined}
      handle={isSheet}
    >
      {request.kind === 'confirm' && (
        <DialogFrame
          title={request.options.title}
          actions={
            <>
              <IonButton fill="clear" onClick={() => close(false)}>
                {request.options.cancelText ?? 'Cancel'}
              </IonButton>
              <IonButton fill="solid" onClick={() => close(true)}>
                {request.options.confirmText}
              </IonButton>
            </>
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
        <IonList className="sheet-list" lines="none">
          {request.options.items.map((item) =>
            item.divider ? (
              <hr key={item.id} className="sheet-divider" />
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
                  <h2 className={item.bold ? 'sheet-title-bold' : undefined}>{item.title}</h2>
                  {item.subtitle && <p>{item.subtitle}</p>}
                </IonLabel>
              </IonItem>
            ),
          )}
        </IonList>
      )}
    </IonModal>
  );
}

function DialogFrame({ title, children, actions, scroll }: { title: string; children: ReactNode; actions: ReactNode; scroll?: boolean }) {
  return (
    <div className="dialog-frame" role="dialog" aria-label={title}>
      <h2 className="dialog-title">{title}</h2>
      <div className={scroll ? 'dialog-body dialog-body-scroll' : 'dialog-body'}>{children}</div>
      <div className="dialog-actions">{actions}</div>
    </div>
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
        <>
          <IonButton fill="clear" onClick={() => close(null)}>
            {options.cancelText ?? 'Cancel'}
          </IonButton>
          <IonButton fill="solid" color="danger" onClick={() => close(text)}>
            {options.confirmText}
          </IonButton>
        </>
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
        <>
          <IonButton fill="clear" onClick={() => close(null)}>
            {options.cancelText ?? 'Cancel'}
          </IonButton>
          <IonButton fill="solid" onClick={() => close(choice)}>
            {options.confirmText}
          </IonButton>
        </>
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
  if (!message) return null;
  return (
    <IonToast
      key={message.id}
      isOpen
      message={message.text}
      duration={4000}
      position="bottom"
      onDidDismiss={() => controller.dismiss(message.id)}
    />
  );
}
