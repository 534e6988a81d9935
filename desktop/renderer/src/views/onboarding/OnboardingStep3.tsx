/*
 * Renders the last onboarding step, which offers the browser extension and the way into the app.
 * The two buttons are independent: opening the store never calls onNext, so the user still has to
 * continue by hand. A store page that cannot be opened is logged and shown in a message box, and
 * the step stays as it is.
 */
import { QLogger } from '../../../../../shared/logger.js';
import { Button } from '../../../../../shared/components/Button.js';
import { captureEvent } from '../../analytics/analytics.js';
import { ANALYTICS_EVENTS } from '../../analytics/events.js';
import { EXTENSION_STORE_URL, ONBOARDING_STORE_QUERY, withQuery } from '../../app-settings.js';
import { openExternalUrl } from '../../utils/open-external-url.js';
import { showMessageBox } from '../../utils/message-box.js';
import { OnboardingLayout } from './OnboardingLayout.js';

export interface OnboardingStep3Props {
  /** Completes the onboarding. */
  onNext: () => void;
  onBack: () => void;
}

export function OnboardingStep3({ onNext, onBack }: OnboardingStep3Props) {
  const openStore = async () => {
    QLogger.info('[OnboardingStep3] Opening Chrome Web Store...');
    // Captured before the await, so the click is counted even when the browser then fails to open.
    captureEvent(ANALYTICS_EVENTS.ONBOARDING_EXTENSION_INSTALL_CLICK);
    // The outcome arrives as a truthy or falsy value, and the failure branch below depends on that
    // rather than on a catch.
    const opened = await openExternalUrl(withQuery(EXTENSION_STORE_URL, ONBOARDING_STORE_QUERY));
    if (opened) {
      QLogger.info('[OnboardingStep3] Successfully opened Chrome Web Store');
    } else {
      QLogger.error('[OnboardingStep3] Error opening Chrome Web Store');
      showMessageBox(
        'Error opening browser. Please try again or open the Chrome Web Store manually.',
      );
    }
  };

  return (
    <OnboardingLayout
      step={3}
      title="Save your connection's LinkedIn profile details"
      // Any earlier dot goes one step back, to step 2.
      onStepClick={(step) => {
        // onBack takes no step number, so a click on step 1 and a click on step 2 have the same
        // effect.
        if (step < 3) onBack();
      }}
      actions={
        <>
          <Button variant="outline" size="small" onClick={() => onNext()}>
            Continue to the app
          </Button>
          <Button
            variant="primary"
            size="small"
            icon="open_in_new"
            iconPosition="right"
            onClick={() => void openStore()}
          >
            Get the extension
          </Button>
        </>
      }
    >
      <p className="onboarding__text">
        Download the <strong>Chrome extension</strong> to save details such as title and current
        company.
      </p>
    </OnboardingLayout>
  );
}
