import { LocalNotifications as Plugin, type Channel } from '@capacitor/local-notifications';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationTap,
  NotificationImportance,
} from '../local_notifications';

const IMPORTANCE: Record<NotificationImportance, Channel['importance']> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

const VISIBILITY = { secret: -1, private: 0, public: 1 } as const;

function payloadOf(extra: unknown): string | null {
  const payload = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : null;
}

/** Android notifications through Capacitor's local-notifications plugin. */
export function createAndroidLocalNotifications(): LocalNotifications {
  let smallIcon = 'ic_launcher';
  let onTap: ((tap: LocalNotificationTap) => void) | null = null;
  let subscribed = false;

  const notification = (request: LocalNotificationRequest) => ({
    id: request.id,
    title: request.title,
    body: request.body,
    channelId: request.details.channelId,
    smallIcon,
    autoCancel: true,
    extra: { payload: request.payload },
  });

  return {
    async initialize(options) {
      // The plugin names drawable or mipmap resources without their folder.
      smallIcon = options.smallIcon.replace(/^@(mipmap|drawable)\//, '');
      onTap = options.onTap;
      if (!subscribed) {
        await Plugin.addListener('localNotificationActionPerformed', (action) => {
          onTap?.({ id: action.notification.id, payload: payloadOf(action.notification.extra) });
        });
        subscribed = true;
      }
    },
    async createChannel(channel) {
      await Plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        visibility: VISIBILITY.public,
        vibration: true,
        lights: false,
      });
    },
    async requestPermission() {
      return (await Plugin.requestPermissions()).display === 'granted';
    },
    async show(request) {
      await Plugin.schedule({ notifications: [notification(request)] });
    },
    async schedule(request) {
      if (!(request.at > Date.now())) throw new Error('A notification can only be scheduled in the future.');
      await Plugin.schedule({
        notifications: [
          {
            ...notification(request),
            schedule: { at: new Date(request.at), allowWhileIdle: request.details.exactWhileIdle ?? false },
          },
        ],
      });
    },
    async cancel(id) {
      await Plugin.cancel({ notifications: [{ id }] });
      await Plugin.removeDeliveredNotifications({
        notifications: [{ id, title: '', body: '' }],
      }).catch(() => undefined);
    },
  };
}
