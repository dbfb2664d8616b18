// A button that shows only an icon: named by its title for touch (tooltip)
// and for screen readers, with the icon itself hidden from them.

import type { ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';

export function IconButton({
  title,
  icon,
  onClick,
  testId,
  className,
  fill,
}: {
  title: string;
  icon: string;
  onClick: () => void;
  testId?: string;
  className?: string;
  fill?: 'clear';
}): ReactElement {
  return (
    <IonButton fill={fill} className={className} title={title} aria-label={title} data-testid={testId} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}
