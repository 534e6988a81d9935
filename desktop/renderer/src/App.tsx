/*
 * Chooses what the window shows from the answer of useDesktopStatus and a local step counter. A
 * settled status without a data directory leads to the onboarding steps, and one with a data
 * directory leads to DesktopShell. Raising refreshKey is how a new load is asked for: the key goes
 * to the hook and to the shell, and the end of onboarding, the Retry button and the shell all
 * raise it through onRefresh.
 */
import { useCallback, useEffect, useState } from 'react';
import { QLogger } from '../../../shared/logger.js';
import { Button } from '../../../shared/components/Button.js';
import { captureEvent } from './analytics/analytics.js';
import { ANALYTICS_EVENTS } from './analytics/events.js';
import { DesktopShell } from './DesktopShell.js';
import { useDesktopStatus } from './hooks/useDesktopStatus.js';
import type { OnboardingStep } from './types.js';
import { DesktopFrame } from './views/DesktopFrame.js';
import { OnboardingStep1 } from './views/onboarding/OnboardingStep1.js';
import { OnboardingStep2 } from './views/onboarding/OnboardingStep2.js';
import { OnboardingStep3 } from './views/onboarding/OnboardingStep3.js';

/** The root of every page: onboarding, the loading and error texts, or the workspace. */
export function App() {
  const [refreshKey, setRefreshKey] = useState(0);
  const [onboardingStep, setOnboardingStep] = useState<OnboardingStep>(1);
  const { status, loading, error } = useDesktopStatus(refreshKey);

  // The functional update lets the empty dependency list stay correct, so children get the same
  // function on every render.
  const onRefresh = useCallback(() => setRefreshKey((key) => key + 1), []);

  const hasVault = Boolean(status?.dataDirectory);
  // While a load runs or has failed, a missing status also makes hasVault false. Without the first
  // two conditions, someone who has a vault would see onboarding at start.
  const showOnboarding = !loading && !error && !hasVault;

  useEffect(() => {
    if (showOnboarding) QLogger.info('[App] Showing onboarding screen - step:', onboardingStep);
  }, [showOnboarding, onboardingStep]);

  const goNext = () => {
    QLogger.info('[App] Onboarding: Moving to next step from', onboardingStep);
    // The step stays within 1 to 3: from 2 it becomes 3, and from 3 it stays 3.
    setOnboardingStep((step) => (step < 3 ? ((step + 1) as OnboardingStep) : step));
  };
  const goBack = () => {
    QLogger.info('[App] Onboarding: Moving back from step', onboardingStep);
    setOnboardingStep((step) => (step > 1 ? ((step - 1) as OnboardingStep) : step));
  };
  const complete = () => {
    QLogger.info('[App] Onboarding complete - refreshing status and file tree');
    captureEvent(ANALYTICS_EVENTS.ONBOARDING_COMPLETED);
    // App stays mounted after onboarding, so without this reset a later onboarding would open at
    // step 3.
    setOnboardingStep(1);
    onRefresh();
  };

  if (showOnboarding) {
    if (onboardingStep === 1) return <OnboardingStep1 onNext={goNext} />;
    if (onboardingStep === 2) return <OnboardingStep2 onNext={goNext} onBack={goBack} />;
    return <OnboardingStep3 onNext={complete} onBack={goBack} />;
  }

  if (loading && !status) {
    return (
      <DesktopFrame>
        <p className="desktop-message">Loading…</p>
      </DesktopFrame>
    );
  }

  if (error && !(status && hasVault)) {
    return (
      <DesktopFrame>
        <p className="desktop-message desktop-message--error" role="alert">
          Backend unavailable: {error.message}
        </p>
      </DesktopFrame>
    );
  }

  // A later load that fails keeps the workspace and its state (an edit waiting to be saved
  // among them) and offers to load again.
  return (
    <>
      {error && (
        <div className="desktop-connection-error" role="alert">
          <span>Backend unavailable: {error.message}</span>
          <Button variant="outline" size="xsmall" icon="refresh" onClick={onRefresh}>
            Retry
          </Button>
        </div>
      )}
      {status && <DesktopShell status={status} refreshKey={refreshKey} onRefresh={onRefresh} />}
    </>
  );
}
