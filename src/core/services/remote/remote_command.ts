/**
 * Commands: what the phone asks the controlled side to do, one action each, with the fields the
 * action needs. `volume` and `index` share the wire key "value".
 */

/** The actions in protocol order, each with its wire name. */
export const REMOTE_ACTIONS = [
  ['play', 'player.play'],
  ['pause', 'player.pause'],
  ['toggle', 'player.toggle'],
  ['next', 'player.next'],
  ['previous', 'player.previous'],
  ['stop', 'player.stop'],
  ['setVolume', 'player.setVolume'],
  ['seek', 'player.seek'],
  ['setMode', 'player.setMode'],
  ['open', 'player.open'],
  ['liturgyNext', 'liturgy.next'],
  ['liturgyPrevious', 'liturgy.previous'],
  ['liturgySelect', 'liturgy.select'],
  ['liturgyToggleDone', 'liturgy.toggleDone'],
  ['liturgyState', 'liturgy.state'],
  ['bibleOpen', 'bible.open'],
  ['bibleSelectVerse', 'bible.selectVerse'],
  ['bibleClearSelection', 'bible.clearSelection'],
  ['bibleClose', 'bible.close'],
  ['timerStart', 'timer.start'],
  ['timerPause', 'timer.pause'],
  ['timerReset', 'timer.reset'],
  ['timerSaveMark', 'timer.saveMark'],
  ['timerRemoveMark', 'timer.removeMark'],
  ['timerClearMarks', 'timer.clearMarks'],
  ['timerToggleProjection', 'timer.toggleProjection'],
  ['countdownStart', 'countdown.start'],
  ['countdownPause', 'countdown.pause'],
  ['countdownReset', 'countdown.reset'],
  ['countdownSaveMark', 'countdown.saveMark'],
  ['countdownSetDuration', 'countdown.setDuration'],
  ['countdownToggleProjection', 'countdown.toggleProjection'],
  ['clockSetConfig', 'clock.setConfig'],
  ['clockToggleProjection', 'clock.toggleProjection'],
  ['randomSetMode', 'random.setMode'],
  ['randomAddName', 'random.addName'],
  ['randomRemoveAvailable', 'random.removeAvailable'],
  ['randomClearAvailable', 'random.clearAvailable'],
  ['randomGenerateNumberRange', 'random.generateNumberRange'],
  ['randomStartDraw', 'random.startDraw'],
  ['randomCancelDraw', 'random.cancelDraw'],
  ['randomClearHistory', 'random.clearHistory'],
  ['randomResetAll', 'random.resetAll'],
  ['randomToggleProjection', 'random.toggleProjection'],
  ['randomSetNumberRange', 'random.setNumberRange'],
  ['randomImportNames', 'random.importNames'],
  ['randomRemoveDrawn', 'random.removeDrawn'],
  ['mediaOpen', 'media.open'],
  ['mediaSearch', 'media.search'],
] as const;

export type RemoteAction = (typeof REMOTE_ACTIONS)[number][0];

const WIRE_NAMES = new Map<RemoteAction, string>(REMOTE_ACTIONS);

export const RemoteAction = {
  /** The action whose wire name is exactly `name`, or undefined. */
  fromWire(name: string | null | undefined): RemoteAction | undefined {
    return REMOTE_ACTIONS.find(([, wire]) => wire === name)?.[0];
  },
  wireName(action: RemoteAction): string {
    return WIRE_NAMES.get(action) as string;
  },
};

/** What a command may carry besides its id and action; absent means not set. */
export interface RemoteCommandFields {
  /** The desktop pairing token; the desktop link fills it in when absent. */
  readonly token?: string;
  /** 0..100, as "value". */
  readonly volume?: number;
  /** A playback position in milliseconds, as "positionMs". */
  readonly position?: number;
  readonly mode?: string;
  readonly hymnId?: number;
  /** A list position (service-order row, drawn name), as "value". */
  readonly index?: number;
  readonly versionId?: number;
  readonly bookId?: number;
  readonly chapter?: number;
  readonly verse?: number;
  readonly durationMs?: number;
  readonly name?: string;
  readonly style?: string;
  readonly showSeconds?: boolean;
  readonly format24h?: boolean;
  readonly musicId?: number;
  readonly query?: string;
  readonly numberMin?: number;
  readonly numberMax?: number;
  readonly namesText?: string;
}

export interface RemoteCommand extends RemoteCommandFields {
  readonly type: 'command';
  readonly id: string;
  readonly action: RemoteAction;
}

/** Who sends a command: the tool page's player controls, the module panels, the service-order mirror. */
export type RemoteCommandSender = 't' | 'm' | 'l';

/** The sender's letter and the time in microseconds since the epoch. */
export function remoteCommandId(sender: RemoteCommandSender, nowMs: number = Date.now()): string {
  return `${sender}${Math.trunc(nowMs) * 1000}`;
}

export function remoteCommand(
  action: RemoteAction,
  id: string,
  fields: RemoteCommandFields = {},
): RemoteCommand {
  return { type: 'command', id, action, ...fields };
}

/** Keys after "token", in wire order; "value" stands twice and is written once. */
const ENCODED_FIELDS: ReadonlyArray<[keyof RemoteCommandFields, string]> = [
  ['volume', 'value'],
  ['position', 'positionMs'],
  ['mode', 'mode'],
  ['hymnId', 'hymnId'],
  ['index', 'value'],
  ['versionId', 'versionId'],
  ['bookId', 'bookId'],
  ['chapter', 'chapter'],
  ['verse', 'verse'],
  ['durationMs', 'durationMs'],
  ['name', 'name'],
  ['style', 'style'],
  ['showSeconds', 'showSeconds'],
  ['format24h', 'format24h'],
  ['musicId', 'musicId'],
  ['query', 'query'],
  ['numberMin', 'numberMin'],
  ['numberMax', 'numberMax'],
  ['namesText', 'namesText'],
];

function encodedValue(command: RemoteCommand, field: keyof RemoteCommandFields): unknown {
  if (field === 'volume' && command.index !== undefined) return command.index;
  if (field === 'position') return Math.trunc(command.position as number);
  return command[field];
}

export const RemoteCommand = {
  /** The command frame's JSON text; it writes what the fields hold, checking nothing. */
  encode(command: RemoteCommand): string {
    const frame: Record<string, unknown> = {
      v: 1,
      type: 'command',
      id: command.id,
      action: RemoteAction.wireName(command.action),
    };
    if (command.token !== undefined) frame['token'] = command.token;
    for (const [field, key] of ENCODED_FIELDS) {
      if (command[field] === undefined || Object.hasOwn(frame, key)) continue;
      frame[key] = encodedValue(command, field);
    }
    return JSON.stringify(frame);
  },
};

const MODES: ReadonlySet<unknown> = new Set(['audio', 'instrumental', 'video']);
const INDEX_ACTIONS: ReadonlySet<RemoteAction> = new Set(['liturgySelect', 'liturgyToggleDone']);

type Fields = { -readonly [K in keyof RemoteCommandFields]: RemoteCommandFields[K] };
type Frame = Readonly<Record<string, unknown>>;

/** Reads `key` when present: undefined when absent, null when it fails `accept`, else the number truncated. */
function numberRule(
  frame: Frame,
  key: string,
  accept: (value: number) => boolean,
): number | null | undefined {
  if (!Object.hasOwn(frame, key)) return undefined;
  const value = frame[key];
  return typeof value === 'number' && accept(value) ? Math.trunc(value) : null;
}

function readValue(frame: Frame, action: RemoteAction, fields: Fields): boolean {
  if (INDEX_ACTIONS.has(action)) {
    const index = numberRule(frame, 'value', (value) => value >= 0 && Number.isInteger(value));
    if (index === null) return false;
    if (index !== undefined) fields.index = index;
  } else {
    const volume = numberRule(frame, 'value', (value) => value >= 0 && value <= 100);
    if (volume === null) return false;
    if (volume !== undefined) fields.volume = volume;
  }
  return true;
}

const NUMBER_RULES: ReadonlyArray<[keyof Fields & string, (value: number) => boolean]> = [
  ['position', (value) => value >= 0],
  ['hymnId', (value) => value > 0],
  ['verse', (value) => value >= 1],
  ['bookId', (value) => value >= 1],
  ['chapter', (value) => value >= 1],
  ['versionId', (value) => value >= 1],
  ['durationMs', (value) => value > 0],
];

function readNumbers(frame: Frame, fields: Fields): boolean {
  for (const [field, accept] of NUMBER_RULES) {
    const key = field === 'position' ? 'positionMs' : field;
    const value = numberRule(frame, key, accept);
    if (value === null) return false;
    if (value !== undefined) (fields as Record<string, number>)[field] = value;
  }
  return true;
}

function readMode(frame: Frame, fields: Fields): boolean {
  if (!Object.hasOwn(frame, 'mode')) return true;
  const mode = frame['mode'];
  if (!MODES.has(mode)) return false;
  fields.mode = mode as string;
  return true;
}

/**
 * A command frame's command, or null at the first failed rule. Only the keys with a rule are
 * read: "name", "style", the clock options, "musicId", "query" and the draw fields never are.
 */
export function readRemoteCommand(frame: Frame): RemoteCommand | null {
  const id = frame['id'];
  if (typeof id !== 'string') return null;
  const wire = frame['action'];
  const action = typeof wire === 'string' ? RemoteAction.fromWire(wire) : undefined;
  if (action === undefined) return null;
  const fields: Fields = {};
  if (!readValue(frame, action, fields) || !readNumbers(frame, fields) || !readMode(frame, fields))
    return null;
  const token = frame['token'];
  if (typeof token === 'string') fields.token = token;
  return remoteCommand(action, id, fields);
}
