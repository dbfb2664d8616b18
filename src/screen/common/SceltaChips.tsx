// A row of chips of which exactly one is selected, as in a title bar: a tap
// on another chooses it, a tap on the selected one changes nothing.

import type { ReactElement } from 'react';
import { IonChip, IonLabel } from './lateIonic';
import './SceltaChips.css';

export function SceltaChips<T extends string>({
  options,
  selected,
  onChoose,
  testIdPrefix,
  className,
}: {
  options: readonly T[];
  selected: T;
  onChoose: (option: T) => void;
  /** Each chip's test id is this followed by its text. */
  testIdPrefix: string;
  className?: string;
}): ReactElement {
  return (
    <div className={className ? 'vorna-chips ' + className : 'vorna-chips'}>
      {options.map((option) => {
        const isSelected = option === selected;
        const choose = (): void => {
          if (!isSelected) onChoose(option);
        };
        return (
          <IonChip
            key={option}
            className={isSelected ? 'vorna-chip vorna-chip-selected' : 'vorna-chip'}
            data-testid={testIdPrefix + option}
            aria-pressed={isSelected ? 'true' : 'false'}
            outline={!isSelected}
            // A chip is no button of its own: reached with Tab, chosen with Enter or Space.
            role="button"
            tabIndex={0}
            onClick={choose}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' && e.key !== ' ') return;
              e.preventDefault();
              choose();
            }}
          >
            <IonLabel>{option}</IonLabel>
          </IonChip>
        );
      })}
    </div>
  );
}
