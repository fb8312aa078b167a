/*
 * Renders the overlay hidden, with text and without, and checks what reaches the tree through the
 * `loading-overlay` test id.
 */
import { render, screen } from '@testing-library/react-native';
import { LoadingOverlay } from '../LoadingOverlay';

describe('LoadingOverlay', () => {
  it('shows nothing while not visible', () => {
    render(<LoadingOverlay isVisible={false} text="Buscando comercios..." />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('shows the spinner and the text while visible', () => {
    render(<LoadingOverlay isVisible text="Iniciando sesión" />);
    expect(screen.getByTestId('loading-overlay')).toHaveTextContent('Iniciando sesión');
  });

  it('without text shows only the spinner in its box', () => {
    render(<LoadingOverlay isVisible />);
    expect(screen.getByTestId('loading-overlay')).toHaveTextContent('');
    // Looked up by component type because the spinner has neither text nor a test id to find it
    // by.
    expect(screen.UNSAFE_getByType(require('react-native').ActivityIndicator)).toBeTruthy();
  });
});
