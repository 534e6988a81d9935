import type { ReactNode } from 'react';
import { Steps } from '../../../../../shared/components/Steps.js';
import { runtimeAssetPath } from '../../utils/runtime-asset-path.js';
import type { OnboardingStep } from '../../types.js';

export const ONBOARDING_IMAGE_PATH = 'images/onboarding-image.svg';

export interface OnboardingLayoutProps {
  step: OnboardingStep;
  title: string;
  /** Back navigation on the step indicator: called with the clicked earlier step. */
  onStepClick?: (step: number) => void;
  children?: ReactNode;
  actions?: ReactNode;
}

/** One onboarding step: the picture on the left; steps, title, content and buttons on the right. */
export function OnboardingLayout({
  step,
  title,
  onStepClick,
  children,
  actions,
}: OnboardingLayoutProps) {
  return (
    <div className="onboarding">
      <div className="onboarding__image">
        <img
          src={runtimeAssetPath(ONBOARDING_IMAGE_PATH)}
          alt="Quorbel - Professional networking"
        />
      </div>
      <div className="onboarding__panel">
        <Steps
          totalSteps={3}
          currentStep={step}
          allowBackNavigation={onStepClick !== undefined}
          onStepClick={onStepClick}
        />
        <h1 className="onboarding__title">{title}</h1>
        <div className="onboarding__content">{children}</div>
        <div className="onboarding__actions">{actions}</div>
      </div>
    </div>
  );
}
