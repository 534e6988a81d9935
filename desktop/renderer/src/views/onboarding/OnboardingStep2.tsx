/*
 * Renders the second onboarding step, where the user picks the vault folder. The button starts
 * chooseVaultFolder, which runs the picker, saves the path and deals with failures itself; the
 * step moves on from the onSaved callback alone. A cancelled or failed choice leaves the user here
 * with the button enabled again.
 */
import { useState } from 'react';
import { QLogger } from '../../../../../shared/logger.js';
import { Button } from '../../../../../shared/components/Button.js';
import { chooseVaultFolder } from '../folder-choice.js';
import { OnboardingLayout } from './OnboardingLayout.js';

export interface OnboardingStep2Props {
  onNext: () => void;
  onBack: () => void;
}

export function OnboardingStep2({ onNext, onBack }: OnboardingStep2Props) {
  const [isSelecting, setIsSelecting] = useState(false);

  const chooseFolder = async () => {
    setIsSelecting(true);
    try {
      await chooseVaultFolder({
        tag: '[OnboardingStep2]',
        missingBridgeName: 'window.quorbel',
        failureLogText: 'Error selecting directory:',
        showAbortMessage: true,
        // Runs after the host has accepted the folder, so onNext is not reached on cancel or
        // error.
        onSaved: (answer) => {
          QLogger.info('[OnboardingStep2] Directory saved:', answer);
          onNext();
        },
      });
    } finally {
      // In finally, so the button comes back after success, cancel and failure alike.
      setIsSelecting(false);
    }
  };

  return (
    <OnboardingLayout
      step={2}
      title="Create or select a folder to save your connections"
      onStepClick={(step) => {
        if (step < 2) onBack();
      }}
      actions={
        <Button
          variant="primary"
          size="small"
          disabled={isSelecting}
          onClick={() => void chooseFolder()}
        >
          {isSelecting ? 'Opening...' : 'Open file manager'}
        </Button>
      }
    >
      <p className="onboarding__text">
        Connections are stored locally and privately on your device, so you can access them anytime,
        even offline.
      </p>
      <p className="onboarding__text">
        <em>No account required</em>
      </p>
    </OnboardingLayout>
  );
}
