/*
 * Draws a button with a mail icon and the label of the given step, and runs the step's `onTap`
 * when clicked.
 */
import { Mail } from 'lucide-react';
import type { NextStep } from './next-step';
import styles from './FrameButton.module.css';

export function AnnouncementButton({ nextStep }: { nextStep: NextStep }) {
  return (
    <button type="button" className={`${styles.button} ${styles.labelled}`} onClick={nextStep.onTap}>
      <Mail size={24} aria-hidden="true" />
      {nextStep.label}
    </button>
  );
}
