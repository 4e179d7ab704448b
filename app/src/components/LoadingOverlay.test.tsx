/*
 * Checks that the overlay's visibility follows the loading prop alone, with no effect from a close
 * request.
 */
import { render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { LoadingOverlay } from './LoadingOverlay';

describe('LoadingOverlay', () => {
  test('Back (the modal close request) leaves it shown; loading false removes it at once', () => {
    const { rerender } = render(<LoadingOverlay loading />);
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.transparent).toBe(true);
    expect(modal.props.animationType).toBe('none');

    // Calls the handler directly, as the system Back key would cause; the rerender with loading
    // unchanged then shows that the request left no trace.
    modal.props.onRequestClose();
    rerender(<LoadingOverlay loading />);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    rerender(<LoadingOverlay loading={false} />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
