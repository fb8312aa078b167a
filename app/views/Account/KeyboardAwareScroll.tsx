import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  type KeyboardEvent,
  Platform,
  ScrollView,
  type StyleProp,
  type TextInput,
  type ViewStyle,
} from 'react-native';

/** How far above the keyboard the focused field's bottom edge is brought. */
const EXTRA_SCROLL = 100;

type Reveal = (field: TextInput | null) => void;
const RevealContext = createContext<Reveal | null>(null);

/** Fields inside a `KeyboardAwareScroll` call this on focus; elsewhere it does nothing. */
export function useRevealOnFocus(): Reveal {
  return useContext(RevealContext) ?? noop;
}

function noop() {}

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/**
 * A scroll view that keeps the focused field clear of the on-screen keyboard. It works from the keyboard's own
 * position on screen, so it behaves the same whether or not the system resizes the window (Android draws
 * edge to edge), and pads its content by the keyboard's height so there is room to scroll. Taps on controls
 * act while the keyboard is open. Browsers move focused fields into view themselves.
 */
export function KeyboardAwareScroll({ children, style, contentContainerStyle }: Props) {
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const keyboardTop = useRef<number | null>(null);
  const focused = useRef<TextInput | null>(null);
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  const bringIntoView = useCallback(() => {
    const field = focused.current;
    const top = keyboardTop.current;
    if (!field || top === null) return;
    field.measureInWindow((_x, y, _width, height) => {
      const overlap = y + height + EXTRA_SCROLL - top;
      if (overlap > 0) scroll.current?.scrollTo({ y: offset.current + overlap, animated: true });
    });
  }, []);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    const shown = (e: KeyboardEvent) => {
      keyboardTop.current = e.endCoordinates.screenY;
      setKeyboardHeight(e.endCoordinates.height);
      // Wait for the padding to be laid out before scrolling into it.
      requestAnimationFrame(bringIntoView);
    };
    const hidden = () => {
      keyboardTop.current = null;
      setKeyboardHeight(0);
    };
    const subs = [
      Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', shown),
      Keyboard.addListener(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', hidden),
    ];
    return () => {
      for (const s of subs) s.remove();
    };
  }, [bringIntoView]);

  const reveal = useCallback<Reveal>(
    (field) => {
      focused.current = field;
      bringIntoView();
    },
    [bringIntoView],
  );
  const padding = useMemo(() => ({ paddingBottom: keyboardHeight }), [keyboardHeight]);

  return (
    <RevealContext.Provider value={reveal}>
      <ScrollView
        ref={scroll}
        style={style}
        contentContainerStyle={[contentContainerStyle, padding]}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={(e) => {
          offset.current = e.nativeEvent.contentOffset.y;
        }}
      >
        {children}
      </ScrollView>
    </RevealContext.Provider>
  );
}
