// The player's choices kept on the device: the lobby's time control and the switches of the
// game's sounds and vibrations. Read at start; each change is stored as it is made.
import { DEFAULT_TIME_CONTROL, isOfferedTimeControl, sameTimeControl, timeControlFromKey, timeControlKey, type TimeControl } from '@kelvo/protocol';
import { PreferenceKeys } from '../app';
import type { FeedbackSwitch } from '../settings';
import { REDRAW, unchanged, type Step } from './effects';
import type { ChoicesModel, GamePageModel } from './model';

/** What the preferences hold, as read: anything but an offered control reads as 10+0, anything but false as on. */
export function readChoices(stored: { timeControl: string | null; soundOn: boolean | null; vibrationOn: boolean | null }): ChoicesModel {
  const control = stored.timeControl === null ? null : timeControlFromKey(stored.timeControl);
  return {
    timeControl: control !== null && isOfferedTimeControl(control) ? control : DEFAULT_TIME_CONTROL,
    sound: stored.soundOn !== false,
    vibration: stored.vibrationOn !== false,
  };
}

/** The time control is chosen in the lobby only, so it holds from joining to the end of the game. */
export function chooseTimeControl(model: GamePageModel, control: TimeControl): Step {
  if (model.phase.kind !== 'lobby' || !isOfferedTimeControl(control) || sameTimeControl(control, model.choices.timeControl)) return unchanged(model);
  return {
    model: { ...model, choices: { ...model.choices, timeControl: control } },
    effects: [REDRAW, { type: 'storePreference', key: PreferenceKeys.timeControl, value: timeControlKey(control) }],
  };
}

const SWITCH_KEYS: Record<FeedbackSwitch, string> = { sound: PreferenceKeys.soundOn, vibration: PreferenceKeys.vibrationOn };

/** A switch of the settings sheet: every later sound or vibration follows it. */
export function switchFeedback(model: GamePageModel, which: FeedbackSwitch, on: boolean): Step {
  if (model.choices[which] === on) return unchanged(model);
  return { model: { ...model, choices: { ...model.choices, [which]: on } }, effects: [{ type: 'storePreference', key: SWITCH_KEYS[which], value: on }] };
}

/** The stored choices, read at start. */
export function choicesLoaded(model: GamePageModel, choices: ChoicesModel): Step {
  return { model: { ...model, choices }, effects: [REDRAW] };
}
