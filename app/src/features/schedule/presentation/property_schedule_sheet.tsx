import { Suspense, useState, type ReactElement } from 'react';
import { useServices } from '../../../app/services_context';
import { BottomSheet } from '../../../common/widgets/bottom_sheet';
import { ToastUtils } from '../../../common/utils/toast_utils';
import { lazyComponent } from '../../../common/utils/lazy_component';
import { useL10n } from '../../../l10n/l10n_context';

// The sheet's content and the scheduler load when the sheet first opens, not with the dashboard.
const PropertySchedulePanel = lazyComponent(
  async () => (await import('./property_schedule_panel')).PropertySchedulePanel,
);

export interface PropertyScheduleTarget {
  projectId: string;
  propertyName: string;
}

/**
 * A quick reminder for one property: a date and a time, saved with the property's name as its title. `open` asks
 * for the notification permission first (a refusal is told, and the sheet opens anyway).
 */
export function usePropertyScheduleSheet(): {
  open: (target: PropertyScheduleTarget) => Promise<void>;
  sheet: ReactElement;
} {
  const services = useServices();
  const l10n = useL10n();
  const [target, setTarget] = useState<PropertyScheduleTarget | null>(null);
  const open = async (next: PropertyScheduleTarget) => {
    void PropertySchedulePanel.preload().catch(() => undefined);
    const granted = await services.platform.localNotifications.requestPermission().catch(() => false);
    if (!granted) ToastUtils.showWarning(l10n.scheduleEnableNotifications);
    setTarget(next);
  };
  const sheet = (
    <BottomSheet open={target !== null} onClose={() => setTarget(null)}>
      {() =>
        target && (
          <Suspense fallback={null}>
            <PropertySchedulePanel target={target} onClose={() => setTarget(null)} />
          </Suspense>
        )
      }
    </BottomSheet>
  );
  return { open, sheet };
}
