/*
 * Pins down which presses count as the menu key on the web, and that such a press both opens the
 * app's menu and cancels the browser's default action.
 */
import { contextMenuKeyProps, isContextMenuKey } from './contextMenuKey.web';

test.each([
  ['ContextMenu', false, true],
  ['ContextMenu', true, true],
  ['F10', true, true],
  ['F10', false, false],
  ['Enter', false, false],
  ['Enter', true, false],
])('%s with Shift %s opens the menu: %s', (key, shiftKey, opens) => {
  expect(isContextMenuKey({ key, shiftKey })).toBe(opens);
});

test('the menu key opens the menu instead of the browser’s; other keys pass', () => {
  const open = jest.fn();
  const { onKeyDown } = contextMenuKeyProps(open);
  const menuKey = { key: 'ContextMenu', shiftKey: false, preventDefault: jest.fn() };
  const enter = { key: 'Enter', shiftKey: false, preventDefault: jest.fn() };
  // Enter goes first, so the zero counts show it left both mocks alone before the menu key raises
  // each to one.
  onKeyDown?.(enter);
  expect([open.mock.calls.length, enter.preventDefault.mock.calls.length]).toEqual([0, 0]);
  onKeyDown?.(menuKey);
  expect([open.mock.calls.length, menuKey.preventDefault.mock.calls.length]).toEqual([1, 1]);
});
