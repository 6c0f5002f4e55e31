// The word that a property report is ready: a local notification on the device and a row in its starter's inbox.
import type { PropertyPdfJobDelivery } from './property_pdf_job_email';
import { PROPERTY_PDF_READY_TITLE, propertyPdfJobDeeplink } from './property_pdf_job_state';

export interface PropertyPdfNotifier {
  readonly notifications: { showPropertyPdfReady(body: string, payload: string): Promise<void> };
  readonly delivery: PropertyPdfJobDelivery;
  /** Whether the job is still the current one. */
  isCurrent(jobId: string): boolean;
}

/** The local notification and the inbox row; every failure in them is ignored. */
export async function notifyPropertyPdfReady(
  notifier: PropertyPdfNotifier,
  jobId: string,
  name: string,
  starterId: string | undefined,
): Promise<void> {
  const route = propertyPdfJobDeeplink(jobId);
  const body = `${name} — tap to open or share`;
  try {
    await notifier.notifications.showPropertyPdfReady(body, route);
  } catch {
    // The inbox row still tells the user.
  }
  try {
    const user = await notifier.delivery.currentUser();
    if (!user || user.id === '' || user.id !== starterId || !notifier.isCurrent(jobId)) return;
    const companyId = await notifier.delivery.currentCompanyId();
    if (companyId === null) return;
    await notifier.delivery.insertInboxNotice(companyId, {
      userId: user.id,
      title: PROPERTY_PDF_READY_TITLE,
      body,
      deeplink: route,
    });
  } catch {
    // The report stays ready in the app; there is no retry.
  }
}
