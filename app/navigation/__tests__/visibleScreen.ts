import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

function isShown(node: ReactTestInstance): boolean {
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    if (n.props['aria-hidden'] === true || n.props.accessibilityElementsHidden === true) return false;
    if (n.props.display === 'none' || n.props.style?.display === 'none') return false;
  }
  return true;
}

/** Header titles on screen; native stack headers are drawn natively, so they are read from their config. */
export function visibleHeaderTitles(): string[] {
  return screen.UNSAFE_root.findAll(
    (n) => (n.type as unknown) === 'RNSScreenStackHeaderConfig' && n.props.hidden !== true && isShown(n),
  ).map((n) => n.props.title as string);
}
