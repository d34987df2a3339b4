// The list measures its native views to decide what to draw; the test renderer has no layout, so the window is a
// phone screen and every row a fixed size: enough rows are drawn for a screen, the rest stay virtual.
const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');

const screen = { x: 0, y: 0, width: 400, height: 900 };

module.exports = {
  ...actual,
  measureParentSize: () => screen,
  measureFirstChildLayout: () => screen,
  measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 100 }),
};
