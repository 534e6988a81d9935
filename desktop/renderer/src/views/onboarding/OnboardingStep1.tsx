/*
 * Renders the first onboarding step, a list of selling points with a button that hands control to
 * the caller through onNext. It passes no onStepClick, so the layout turns back navigation off in
 * the step indicator.
 */
import { Button } from '../../../../../shared/components/Button.js';
import { Icon } from '../../../../../shared/components/Icon.js';
import { OnboardingLayout } from './OnboardingLayout.js';

/**
 * Each text doubles as the React key of its list item, so the texts must stay distinct.
 */
const POINTS = [
  'Manage all your connections in one place',
  'Maintain meaningful relationships beyond surface-level interactions',
  'Remember details, history, and context to enable authentic conversations',
];

export function OnboardingStep1({ onNext }: { onNext: () => void }) {
  return (
    <OnboardingLayout
      step={1}
      title="Build a stronger professional network"
      actions={
        <Button variant="primary" size="small" onClick={() => onNext()}>
          Let's get started
        </Button>
      }
    >
      <ul className="onboarding__points">
        {POINTS.map((point) => (
          <li key={point} className="onboarding__point">
            <Icon name="check" className="onboarding__tick" />
            <span>{point}</span>
          </li>
        ))}
      </ul>
    </OnboardingLayout>
  );
}
