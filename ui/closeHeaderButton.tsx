import { HeaderIconButton } from './HeaderIconButton';

// The "xmark" button at the left of a modal's header.
export function closeHeaderButton(testID: string, onClose: () => void) {
  function CloseHeaderButton() {
    return <HeaderIconButton name="xmark" accessibilityLabel="Close" testID={testID} onPress={onClose} />;
  }
  return CloseHeaderButton;
}
