/*
 * Draws the front dialog of a `DialogController` and, independently, the message of a
 * `SnackBarController`. When a controller notifies, its host reads the current entry again and
 * renders it; for a dialog, the request's kind picks the content. Buttons and tappable sheet rows
 * all answer through one `close`, which shows the closing state first and settles the dialog
 * afterwards, and that brings the next waiting dialog to the front. Switch rows report through
 * their own callback and leave the sheet open. The snack bar has its own timer, and its position
 * is measured from the page.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { useBackAction } from '../../platform/backButton';
import type { SheetChoice, SheetItem, SheetToggle } from '../../platform/ports';
import { Glyph } from '../Glyph';
import { Icon } from '../Icon';
import { Button } from '../kit/Button';
import { TextField } from '../kit/TextField';
import { Toggle } from '../kit/Toggle';
import { useStoreInTransition } from '../useStoreInTransition';
import type { DialogController, OpenDialog, SnackBarController } from './dialogController';
import { sheetIcon, type SheetIcon } from './sheetIcons';
import { SNACK_BAR_CLEAR, keyboardInset, snackBarLift } from './snackBarPlacement';

/** Renders the dialog in front, if any; the answer is settled when it has been dismissed. */
export function DialogHost({ controller }: { controller: DialogController }) {
  // Both callbacks keep their identity until the controller changes, so a plain rerender does not
  // hand the hook a new subscribe function.
  const current = useStoreInTransition(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    useCallback(() => controller.current, [controller]),
  );
  if (!current) return null;
  // Keyed by id, each dialog gets a fresh view: without it, two confirms in a row would share the
  // `closing` flag, and the second could not be answered.
  return <DialogView key={current.id} dialog={current} />;
}

/**
 * How long a dialog stays mounted with the `overlay-closing` class before it is settled.
 */
const CLOSE_ANIMATION_MS = 160;

/**
 * Our own overlay rather than an Ionic modal: React owns every node, so a
 * dialog that follows another (the settings sheet opening a document) never
 * races an overlay that moved itself out of the tree. Everything in it is a
 * plain element drawn in the kit's Material look: a sheet opens in one short
 * task, and every dialog works before the kit's code has loaded.
 */
function DialogView({ dialog }: { dialog: OpenDialog }) {
  const [closing, setClosing] = useState(false);
  // The first answer counts: once `closing` is rendered, further taps return early, and `settle`
  // ignores a second call anyway. Called without a value it passes undefined, which the controller
  // turns into the dismissed answer of that kind.
  const close = (value?: unknown) => {
    if (closing) return;
    setClosing(true);
    // Settling takes the dialog out of the queue and so unmounts this view; done at once, it would
    // cut the closing state off.
    setTimeout(() => dialog.settle(value), CLOSE_ANIMATION_MS);
  };
  // Going back counts as a tap on the backdrop: a confirm then answers false, a sheet null.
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
            <Button fill="clear" onClick={() => close()}>
              {request.options.closeText ?? 'Close'}
            </Button>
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
            <Button fill="clear" onClick={() => close()}>
              OK
            </Button>
          }
        >
          <p className="dialog-text">{request.options.text}</p>
        </DialogFrame>
      )}
      {request.kind === 'sheet' && (
        <>
          <div className="sheet-handle" aria-hidden="true" />
          <div className="sheet-list">
            {request.options.items.map((item) =>
              item.divider ? (
                <hr key={item.id} className="sheet-divider" />
              ) : item.choices ? (
                <SheetChoices key={item.id} id={item.id} choices={item.choices} choose={close} />
              ) : item.toggle ? (
                <SheetToggleRow key={item.id} item={item} toggle={item.toggle} />
              ) : (
                <SheetRow key={item.id} item={item} choose={close} />
              ),
            )}
          </div>
        </>
      )}
      </div>
    </div>
  );
}

/** A row with a switch: a tap anywhere on it turns the switch, and the sheet stays open. */
function SheetToggleRow({ item, toggle }: { item: SheetItem; toggle: SheetToggle }) {
  // `toggle.on` only seeds the state. From then on the row keeps its own value, and a later change
  // of the prop is not picked up while it is mounted.
  const [on, setOn] = useState(toggle.on);
  const icon = item.icon ? sheetIcon(item.icon) : undefined;
  // Shared by the row and the switch, so the drawn state and the value reported to the owner
  // change together: from on, a tap shows off and calls `change(false)`.
  const turn = (next: boolean) => {
    setOn(next);
    toggle.change(next);
  };
  return (
    <div
      className="sheet-row sheet-row-toggle"
      data-testid={`sheet-${item.id}`}
      // The switch itself turns on its own tap; the rest of the row stands for it.
      onClick={(event) => {
        // A click on the switch bubbles up to the row. Without this check one tap would reach
        // `turn` twice, once from the switch and once from here.
        if (!(event.target instanceof Element && event.target.closest('[role="switch"]'))) turn(!on);
      }}
    >
      {icon && <SheetIconView icon={icon} className="sheet-row-icon" />}
      <span className="sheet-row-label">
        <span className="sheet-row-title">{item.title}</span>
      </span>
      <Toggle checked={on} onChange={turn} label={item.title} />
    </div>
  );
}

/** A line of a sheet: an icon, a title with a line under it, a value at the end; tappable unless inert. */
function SheetRow({ item, choose }: { item: SheetItem; choose: (value: string) => void }) {
  // A name that `sheetIcon` does not know gives undefined, and the row is drawn without an icon.
  const icon = item.icon ? sheetIcon(item.icon) : undefined;
  // The same content serves both the inert and the tappable form below. When an item is both bold
  // and small, bold wins.
  const content = (
    <>
      {icon && <SheetIconView icon={icon} className="sheet-row-icon" />}
      <span className="sheet-row-label">
        <span className={item.bold ? 'sheet-row-title sheet-title-bold' : item.small ? 'sheet-row-title sheet-line-small' : 'sheet-row-title'}>{item.title}</span>
        {item.subtitle && <span className="sheet-row-subtitle">{item.subtitle}</span>}
      </span>
      {item.trailing && <span className="sheet-trailing">{item.trailing}</span>}
    </>
  );
  // An inert row is a plain div without a handler, so tapping it neither answers nor closes the
  // sheet.
  if (item.inert) {
    return (
      <div className="sheet-row" data-testid={`sheet-${item.id}`}>
        {content}
      </div>
    );
  }
  // The item's id is the answer: tapping the row with id `sound` resolves the sheet's promise to
  // `sound`.
  return (
    <button type="button" className="sheet-row sheet-row-button" onClick={() => choose(item.id)} data-testid={`sheet-${item.id}`}>
      {content}
    </button>
  );
}

/** A wrapping row of buttons; disabled ones cannot be tapped. */
function SheetChoices({ id, choices, choose }: { id: string; choices: SheetChoice[]; choose: (value: string) => void }) {
  // A tap answers with the choice's own id; the row's `id` serves only as a test id. Choices and
  // rows answer through the same promise, so their ids must differ for the caller to tell them
  // apart.
  return (
    <div className="sheet-choices" data-testid={`sheet-${id}`}>
      {choices.map((choice) => (
        <Button
          key={choice.id}
          fill="outline"
          className="sheet-choice"
          disabled={!choice.enabled}
          onClick={() => choose(choice.id)}
          data-testid={`sheet-choice-${choice.id}`}
        >
          {choice.icon && <SheetChoiceIcon icon={choice.icon} />}
          {choice.label}
        </Button>
      ))}
    </div>
  );
}

/**
 * An icon name that cannot be resolved draws nothing, and the button keeps its label alone.
 */
function SheetChoiceIcon({ icon }: { icon: string }) {
  const drawn = sheetIcon(icon);
  return drawn ? <SheetIconView icon={drawn} className="kit-button-icon" /> : null;
}

function SheetIconView({ icon, className }: { icon: SheetIcon; className: string }) {
  // The `in` test tells the two forms of the union apart: SVG text is handed to `Icon`, an address
  // to `Glyph`.
  return 'svg' in icon ? <Icon svg={icon.svg} className={className} /> : <Glyph icon={icon.address} className={className} />;
}

/**
 * The common layout of every kind but the sheet. The actions are a sibling of the body, so with
 * `scroll` set the buttons are not part of the scrolling content.
 */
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
  // Closes nothing itself; the caller decides what each button answers. A plain confirm sends
  // false or true, while the typed and choosing dialogs send null or their current value.
  return (
    <>
      <Button fill="clear" onClick={props.onCancel}>
        {props.cancelText ?? 'Cancel'}
      </Button>
      <Button fill="solid" color={props.danger ? 'danger' : undefined} onClick={props.onConfirm}>
        {props.confirmText}
      </Button>
    </>
  );
}

/**
 * Answers with the text exactly as typed and does not compare it with the hint, so judging it is
 * up to the caller. Confirming an empty field gives an empty string, which differs from the null
 * of a cancel.
 */
function TypedConfirm({
  options,
  close,
}: {
  /**
   * Picks the options type out of the request union, so it follows any change made there.
   */
  options: Extract<OpenDialog['request'], { kind: 'typedConfirm' }>['options'];
  close: (value?: unknown) => void;
}) {
  // The typed text lives only as long as the dialog.
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focus moves to the field 150 ms after mounting; the cleanup drops the timer if the dialog
    // goes away sooner.
    const timer = setTimeout(() => input.current?.focus(), 150);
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
      <TextField
        inputRef={input}
        placeholder={options.hint}
        value={text}
        onChange={setText}
        autoCapitalize="characters"
        aria-label={options.label}
        testId="typed-confirm-input"
      />
    </DialogFrame>
  );
}

/**
 * Answers with the chosen label itself. Labels also serve as keys and decide which radio is
 * checked, so they must be distinct. Confirming without picking anything returns
 * `options.initial`.
 */
function Choose({
  options,
  close,
}: {
  options: Extract<OpenDialog['request'], { kind: 'choose' }>['options'];
  close: (value?: unknown) => void;
}) {
  const [choice, setChoice] = useState(options.initial);
  // A generated name ties these radios together and keeps them apart from any other group on the
  // page.
  const group = useId();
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
      <div role="radiogroup" aria-label={options.title} className="choice-group">
        {options.choices.map((label) => (
          <label key={label} className={label === choice ? 'choice-row choice-row-checked' : 'choice-row'}>
            <input type="radio" name={group} value={label} checked={label === choice} onChange={() => setChoice(label)} />
            <span className="choice-radio" aria-hidden="true">
              <span className="choice-radio-inner" />
            </span>
            <span className="choice-label">{label}</span>
          </label>
        ))}
      </div>
    </DialogFrame>
  );
}

export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  // The snapshot is compared by identity, so the controller has to replace the message object
  // rather than alter it. Showing the same text twice therefore counts as a new message.
  const message = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.message,
  );
  // Each message gets its full time: one shown 3000 ms after another clears the first timer and
  // stays until 7000 ms. Dismissing by id keeps a timer from removing a message other than its
  // own.
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => controller.dismiss(message.id), SNACK_BAR_MS);
    return () => clearTimeout(timer);
  }, [controller, message]);
  const bar = useRef<HTMLDivElement>(null);
  // Called before the early return because hooks must run in the same order on every render; null
  // tells it that there is no bar to place.
  useClearOfFields(bar, message?.id ?? null);
  if (!message) return null;
  // Each message gets a new element through its key, and as the id changes too, the placement
  // effect runs again for that element.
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
  // A layout effect runs after the ref is set and before the browser paints, so the bar is not
  // first seen at its unlifted place.
  useLayoutEffect(() => {
    const element = bar.current;
    if (messageId === null || !element) return;
    let frame = 0;
    const place = () => {
      // Cleared first, so that the next scroll or resize can ask for a new frame.
      frame = 0;
      // The bar must be measured at rest, as `snackBarLift` counts from there. With the old lift
      // still applied, the new one would be worked out from the wrong place.
      element.style.setProperty('--snack-lift', '0px');
      const resting = element.getBoundingClientRect();
      const fields = [...document.querySelectorAll(`[${SNACK_BAR_CLEAR}]`)].map((field) => field.getBoundingClientRect());
      const visual = window.visualViewport;
      const inset = keyboardInset(window.innerHeight, visual ? { height: visual.height, offsetTop: visual.offsetTop } : null);
      // A bar resting at 851 to 895 over a marked field from 850 to 915, with no keyboard, is
      // lifted 895 - (850 - 8) = 53 px.
      element.style.setProperty('--snack-lift', `${snackBarLift(resting, fields, inset)}px`);
    };
    const later = () => {
      // Zero means no frame is pending, so a burst of events costs one measurement per frame.
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    place();
    // Scroll events of inner elements do not bubble, but the window hears them in the capture
    // phase. The removal below must pass the same flag to match this listener.
    window.addEventListener('scroll', later, true);
    window.addEventListener('resize', later);
    // A keyboard laid over the page can shrink the visual viewport without resizing the window.
    window.visualViewport?.addEventListener('resize', later);
    return () => {
      // Cancels a placement still waiting, which would otherwise measure a bar that is no longer
      // shown.
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', later, true);
      window.removeEventListener('resize', later);
      window.visualViewport?.removeEventListener('resize', later);
    };
  }, [bar, messageId]);
}

/**
 * Declared after its use, which works because the effect reads it only once the module has
 * finished loading.
 */
const SNACK_BAR_MS = 4000;
