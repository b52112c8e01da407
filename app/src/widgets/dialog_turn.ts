// Puts a modal dialog in the presentation queue: it is shown only when its turn comes, and its
// turn ends when it has finished closing, so the next presentation never overlaps it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { dialogQueue, type DialogQueue } from '../platform/dialog_queue';

/** A presentation that has not reported itself shown by then was refused. */
export const showTimeoutMs = 2000;
/** Closing ends with onDismiss where the platform reports it (iOS), else after the fade. */
export const closeSettleMs = 400;

type Turn = {
  phase: 'waiting' | 'presenting' | 'shown' | 'closing' | 'done';
  finish: () => void;
  timer: ReturnType<typeof setTimeout> | null;
};

export type DialogTurnOptions = {
  /** The presentation was refused: the owner must drop its wish to show the dialog. */
  onRefused?: () => void;
  queue?: DialogQueue;
};

export function useDialogTurn(
  wanted: boolean,
  { onRefused, queue = dialogQueue }: DialogTurnOptions = {},
) {
  const [visible, setVisible] = useState(false);
  // Bumped when a turn ends while the dialog is wanted again, so a new turn is asked for.
  const [generation, setGeneration] = useState(0);
  const turn = useRef<Turn | null>(null);
  const wantedRef = useRef(wanted);
  const onRefusedRef = useRef(onRefused);
  // Before the effects below, so they and the queued turn see this render's values.
  useLayoutEffect(() => {
    wantedRef.current = wanted;
    onRefusedRef.current = onRefused;
  });

  const end = useCallback((current: Turn, askAgain = true) => {
    if (current.timer) clearTimeout(current.timer);
    current.timer = null;
    current.phase = 'done';
    if (turn.current === current) turn.current = null;
    current.finish();
    if (askAgain && wantedRef.current) setGeneration((n) => n + 1);
  }, []);

  useEffect(() => {
    const current = turn.current;
    if (wanted && !current) {
      const next: Turn = { phase: 'waiting', finish: () => {}, timer: null };
      turn.current = next;
      void queue.run(
        () =>
          new Promise<void>((resolve) => {
            next.finish = resolve;
            if (!wantedRef.current || turn.current !== next) {
              end(next, false);
              return;
            }
            next.phase = 'presenting';
            setVisible(true);
            next.timer = setTimeout(() => {
              // Never shown: nothing may stay marked open.
              setVisible(false);
              end(next, false);
              onRefusedRef.current?.();
            }, showTimeoutMs);
          }),
      );
    } else if (!wanted && current) {
      if (current.phase === 'waiting') return; // ends itself when its turn comes
      if (current.phase === 'presenting' || current.phase === 'shown') {
        if (current.timer) clearTimeout(current.timer);
        current.phase = 'closing';
        setVisible(false);
        current.timer = setTimeout(() => end(current), closeSettleMs);
      }
    }
  }, [wanted, generation, queue, end]);

  // A dialog unmounted mid-turn must not hold the queue.
  useEffect(
    () => () => {
      if (turn.current) end(turn.current, false);
    },
    [end],
  );

  const onShow = useCallback(() => {
    const current = turn.current;
    if (current?.phase !== 'presenting') return;
    if (current.timer) clearTimeout(current.timer);
    current.timer = null;
    current.phase = 'shown';
  }, []);

  const onDismiss = useCallback(() => {
    const current = turn.current;
    if (current?.phase === 'closing') end(current);
  }, [end]);

  return { visible, onShow, onDismiss };
}
