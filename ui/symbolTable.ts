/*
 * Translates the SF Symbols names used by screens into a per-platform name for the symbol view.
 * platformSymbolName looks a name up in symbolTable and passes it through untouched when there is
 * nothing to translate. The code point table takes its key type from the symbol table's values, so
 * an icon added to one without the other fails to compile.
 */
import type { AndroidSymbol, SFSymbol, SymbolViewProps } from 'expo-symbols';

// Screens name icons by their SF Symbols name; Android and the web draw the Material icon of this table.
export const symbolTable = {
  'arrow.clockwise.circle.fill': 'sync',
  bell: 'notifications',
  'bell.fill': 'notifications',
  'bell.slash': 'notifications_off',
  calendar: 'calendar_month',
  'calendar.badge.clock': 'event_upcoming',
  'camera.fill': 'photo_camera',
  'checkmark.circle.fill': 'check_circle',
  checkmark: 'check',
  'chevron.down': 'expand_more',
  'chevron.left': 'chevron_left',
  'chevron.right': 'chevron_right',
  circle: 'radio_button_unchecked',
  'doc.text': 'article',
  'doc.text.fill': 'article',
  'ellipsis.circle': 'more_horiz',
  gearshape: 'settings',
  'gearshape.fill': 'settings',
  'info.circle': 'info',
  'lock.fill': 'lock',
  'map.fill': 'map',
  message: 'chat_bubble',
  'message.fill': 'chat_bubble',
  minus: 'remove',
  'person.2': 'groups',
  'person.2.fill': 'groups',
  'paperplane.fill': 'send',
  photo: 'photo',
  plus: 'add',
  'questionmark.bubble.fill': 'help',
  'qrcode.viewfinder': 'qr_code_scanner',
  'square.and.pencil': 'edit_square',
  ticket: 'confirmation_number',
  'ticket.fill': 'confirmation_number',
  tray: 'inbox',
  wifi: 'wifi',
  xmark: 'close',
  'xmark.circle.fill': 'cancel',
  'xmark.octagon.fill': 'dangerous',
} as const satisfies Partial<Record<SFSymbol, AndroidSymbol>>;

/**
 * Each platform is optional, so a caller can name an icon for just some of them.
 */
export type PlatformSymbolName = { android?: AndroidSymbol; ios?: SFSymbol; web?: AndroidSymbol };

export type NativeSymbolName = SFSymbol | PlatformSymbolName;

/**
 * Widens only the name prop; the other symbol view props keep their types.
 */
export type NativeSymbolProps = Omit<SymbolViewProps, 'name'> & { name: NativeSymbolName };

export function platformSymbolName(name: NativeSymbolName): SymbolViewProps['name'] {
  // An object already holds per-platform names, so it skips the table.
  if (typeof name !== 'string') return name;
  // The cast lets any string be used as a key and makes a missing entry show up as undefined in
  // the type.
  const material: AndroidSymbol | undefined = (symbolTable as Partial<Record<string, AndroidSymbol>>)[name];
  if (material === undefined) return name;
  // For example, 'tray' becomes android 'inbox', ios 'tray', web 'inbox'.
  return { android: material, ios: name, web: material };
}

// Where the web build draws the glyph itself, the code point of each Material icon the table names, so the browser
// does not download the whole icon font's table of names.
export const materialCodepoints: Record<(typeof symbolTable)[keyof typeof symbolTable], number> = {
  add: 0xe145,
  article: 0xef42,
  calendar_month: 0xebcc,
  cancel: 0xe5c9,
  chat_bubble: 0xe0ca,
  check: 0xe5ca,
  check_circle: 0xe86c,
  chevron_left: 0xe5cb,
  chevron_right: 0xe5cc,
  close: 0xe5cd,
  confirmation_number: 0xe638,
  dangerous: 0xe99a,
  edit_square: 0xf88d,
  event_upcoming: 0xf238,
  expand_more: 0xe5cf,
  groups: 0xf233,
  help: 0xe887,
  inbox: 0xe156,
  info: 0xe88e,
  lock: 0xe897,
  map: 0xe55b,
  more_horiz: 0xe5d3,
  notifications: 0xe7f4,
  notifications_off: 0xe7f6,
  photo: 0xe410,
  photo_camera: 0xe412,
  qr_code_scanner: 0xf206,
  radio_button_unchecked: 0xe836,
  remove: 0xe15b,
  send: 0xe163,
  settings: 0xe8b8,
  sync: 0xe627,
  wifi: 0xe63e,
};
