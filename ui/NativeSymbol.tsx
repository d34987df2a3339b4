import { SymbolView, type AndroidSymbol, type SFSymbol, type SymbolViewProps } from 'expo-symbols';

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

export type PlatformSymbolName = { android?: AndroidSymbol; ios?: SFSymbol; web?: AndroidSymbol };

export type NativeSymbolName = SFSymbol | PlatformSymbolName;

export type NativeSymbolProps = Omit<SymbolViewProps, 'name'> & { name: NativeSymbolName };

export function platformSymbolName(name: NativeSymbolName): SymbolViewProps['name'] {
  if (typeof name !== 'string') return name;
  const material: AndroidSymbol | undefined = (symbolTable as Partial<Record<string, AndroidSymbol>>)[name];
  if (material === undefined) return name;
  return { android: material, ios: name, web: material };
}

export function NativeSymbol({ name, ...props }: NativeSymbolProps) {
  return <SymbolView name={platformSymbolName(name)} {...props} />;
}
