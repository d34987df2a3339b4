// Chat operations read only the push environment; the rest of the push module needs the router.
export function getMobilePushEnvironment(): 'production' {
  return 'production';
}
