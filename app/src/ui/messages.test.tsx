/*
 * Checks the chat bubble's width limit against the window width, and the typing dot's start delay
 * against fake timers, so no test waits in real time.
 */
import { act, render, screen } from '@testing-library/react';
import { KivoChatBubble, KivoTypingDot } from './messages';

describe('KivoChatBubble', () => {
  // The window is shared between tests, so its width is put back after each one.
  const originalWidth = window.innerWidth;
  afterEach(() => {
    window.innerWidth = originalWidth;
  });

  // The factor is 0.78: 200 gives 156, raised to 220; 400 gives 312, kept; 1000 gives 780, cut to
  // 440.
  it.each([
    [200, 220],
    [400, 312],
    [1000, 440],
  ])('on a %i-px screen is at most %i px wide', (screenWidth, maxWidth) => {
    window.innerWidth = screenWidth;
    render(<KivoChatBubble isMine message="Habari" timeLabel="09:41" />);
    expect(screen.getByTestId('kivo-chat-bubble').style.maxWidth).toBe(`${maxWidth}px`);
  });

  it('follows the screen when the window is resized', () => {
    window.innerWidth = 1000;
    render(<KivoChatBubble isMine={false} message="Habari" timeLabel="09:41" />);
    act(() => {
      window.innerWidth = 200;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('kivo-chat-bubble').style.maxWidth).toBe('220px');
  });
});

describe('KivoTypingDot', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts pulsing only once its delay has passed', () => {
    render(<KivoTypingDot delayMs={120} />);
    const dot = screen.getByTestId('kivo-typing-dot');
    act(() => {
      // Stops one millisecond short of 120, so the next single step pins the exact moment of the
      // start.
      vi.advanceTimersByTime(119);
    });
    expect(dot).toHaveAttribute('data-started', 'false');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(dot).toHaveAttribute('data-started', 'true');
  });

  it('never starts when removed before its delay', () => {
    const { unmount } = render(<KivoTypingDot delayMs={240} />);
    // Proves the timer was set, so the zero after unmounting comes from the effect's cleanup.
    expect(vi.getTimerCount()).toBe(1);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
