import { HeaderIconButton } from './HeaderIconButton';
import { useCloseOnEscape } from './screenFocus';

type ModalCloseButtonProps = { testID: string; onClose: () => void; accessibilityLabel?: string };

// The "xmark" button at the left of a modal's header; Escape closes the modal as the button does.
export function ModalCloseButton({ testID, onClose, accessibilityLabel = 'Close' }: ModalCloseButtonProps) {
  useCloseOnEscape(onClose);
  return <HeaderIconButton name="xmark" accessibilityLabel={accessibilityLabel} testID={testID} onPress={onClose} />;
}

export function closeHeaderButton(testID: string, onClose: () => void) {
  function CloseHeaderButton() {
    return <ModalCloseButton testID={testID} onClose={onClose} />;
  }
  return CloseHeaderButton;
}
