/*
 * Draws a run of numbered steps as an ordered list and marks each against the current one as done,
 * current or still ahead. It keeps no state of its own: the owner holds the current step and moves
 * it when a click is reported.
 */
import { classNames } from './class-names.js';

export interface StepsProps {
  totalSteps: number;
  /** 1-based. */
  currentStep: number;
  allowBackNavigation?: boolean;
  /** Receives the 1-based number of a clicked earlier step. */
  onStepClick?: (step: number) => void;
}

/** The onboarding step indicator: one dot per step, the current one marked. */
export function Steps({
  totalSteps,
  currentStep,
  allowBackNavigation = false,
  onStepClick,
}: StepsProps) {
  // A total of 3 gives [1, 2, 3]; zero or less gives an empty list.
  const steps = Array.from({ length: Math.max(0, totalSteps) }, (_, i) => i + 1);
  return (
    <ol className="steps" aria-label={`Step ${currentStep} of ${totalSteps}`}>
      {steps.map((step) => {
        const className = classNames(
          'steps__dot',
          step === currentStep && 'steps__dot--current',
          step < currentStep && 'steps__dot--done',
        );
        // Without a handler, earlier steps stay plain dots even when going back is allowed. At
        // step 3, only 1 and 2 can become buttons.
        const clickable = allowBackNavigation && step < currentStep && onStepClick !== undefined;
        return (
          <li
            key={step}
            className="steps__item"
            aria-current={step === currentStep ? 'step' : undefined}
          >
            {clickable ? (
              <button
                type="button"
                className={classNames(className, 'steps__dot--clickable')}
                aria-label={`Back to step ${step}`}
                onClick={() => onStepClick(step)}
              />
            ) : (
              <span className={className} aria-label={`Step ${step}`} role="img" />
            )}
          </li>
        );
      })}
    </ol>
  );
}
