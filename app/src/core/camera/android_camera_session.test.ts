/*
 * Drives DeviceCameraSession against a test platform whose picker answers are scripted and whose
 * stored preferences can be read directly. The second suite hands the same session to
 * restoreAfterCameraKill, together with a small fake of the router and the auth client. Time there
 * is only a count of calls to the injected wait, so sign-in and navigation happen at exact polls
 * and no real delay passes. Platform and session are rebuilt before each test, so no marker
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { PickedImage } from '../../platform';
import { restoreAfterCameraKill, type RootRuntime } from '../../app/app_root_tasks';
import type { AppServices } from '../../app/app_services';
import { DeviceCameraSession, PICK_SETTINGS } from './android_camera_session';
import { devicePreferenceKey } from '../preferences/device_preferences';

/**
 * The session addresses preferences by short name, while the tests look into the raw store and
 * therefore need the full key.
 */
const CAMERA_LOST_PHOTO_PATH_KEY = devicePreferenceKey('cameraLostPhotoPath');
const CAMERA_RESTORE_ROUTE_KEY = devicePreferenceKey('cameraRestoreRoute');

let platform: TestPlatform;
let session: DeviceCameraSession;
const photo = (path: string): PickedImage => ({ path, webPath: `capacitor://${path}`, format: 'jpeg' });
/**
 * Carries a query string, so the comparisons also show that the route is stored whole and not cut
 * to its path.
 */
const room = '/units/u-1/rooms/r-1?projectId=p-1';

beforeEach(() => {
  platform = createTestPlatform();
  session = new DeviceCameraSession(platform.preferences, platform.imagePicker);
});

describe('AndroidCameraSession', () => {
  it('stores the route while the picker is open and removes it when the picker returns', async () => {
    let during: string | undefined;
    // Replaced by a function that reads the store in the middle of the pick. Looking only
    // afterwards could not show that the marker was written first, because a pick that returns
    // removes it.
    platform.imagePicker.pickImage = async (source, options) => {
      during = platform.preferenceValues.get(CAMERA_RESTORE_ROUTE_KEY);
      expect({ source, options }).toEqual({ source: 'camera', options: PICK_SETTINGS });
      return photo('/data/p1.jpg');
    };
    // The padding around the route is deliberate: the stored marker must be the trimmed text.
    expect(await session.pickImage(`  ${room} `, 'camera')).toEqual(photo('/data/p1.jpg'));
    expect(during).toBe(room);
    expect(platform.preferenceValues.has(CAMERA_RESTORE_ROUTE_KEY)).toBe(false);
    expect(PICK_SETTINGS).toEqual({ quality: 70, maxWidth: 1600, maxHeight: 1600, keepMetadata: false });
  });

  // Both outcomes return null, so the marker is what tells them apart: a cancel returns normally
  // and reaches the clearing step, while an error leaves pickImage before it.
  it('a cancelled pick yields none and removes the marker; a failed one yields none and keeps it', async () => {
    platform.imagePicker.nextPick = null;
    expect(await session.pickImage(room, 'gallery')).toBeNull();
    expect(platform.preferenceValues.has(CAMERA_RESTORE_ROUTE_KEY)).toBe(false);
    platform.imagePicker.nextPick = new Error('camera unavailable');
    expect(await session.pickImage(room, 'camera')).toBeNull();
    expect(platform.preferenceValues.get(CAMERA_RESTORE_ROUTE_KEY)).toBe(room);
  });

  it.each(['units/u-1', '', '   '])('route %j is not stored and an earlier marker stays', async (route) => {
    await session.markBeforePick('/dashboard');
    platform.imagePicker.nextPick = photo('/data/p.jpg');
    await session.markBeforePick(route);
    // Checked before pickImage runs, since the successful pick below clears whatever marker is
    // stored, including this earlier one.
    expect(platform.preferenceValues.get(CAMERA_RESTORE_ROUTE_KEY)).toBe('/dashboard');
    expect(await session.pickImage(route, 'camera')).toEqual(photo('/data/p.jpg'));
  });

  it('peek leaves the route, consume returns it once', async () => {
    await session.markBeforePick(room);
    expect(await session.peekRestoreRoute()).toBe(room);
    expect(await session.consumeRestoreRoute()).toBe(room);
    expect(await session.consumeRestoreRoute()).toBeNull();
  });

  it('recovers the first of several lost files, keeps an earlier path on an empty answer, reports blanks as none', async () => {
    platform.imagePicker.lostData = { kind: 'files', files: [photo('/data/a.jpg'), photo('/data/b.jpg')] };
    expect(await session.recoverLostPhotoPath()).toBe('/data/a.jpg');
    platform.imagePicker.lostData = { kind: 'empty' };
    // An empty answer writes nothing, so the path from the previous recovery is still there to be
    // consumed later.
    expect(await session.recoverLostPhotoPath()).toBeNull();
    expect(platform.preferenceValues.get(CAMERA_LOST_PHOTO_PATH_KEY)).toBe('/data/a.jpg');
    platform.imagePicker.lostData = new Error('picker gone');
    expect(await session.recoverLostPhotoPath()).toBeNull();
    expect(await session.consumeLostPhotoPath()).toBe('/data/a.jpg');
    expect(await session.consumeLostPhotoPath()).toBeNull();

    // A blank value is reported as null but its key is removed all the same, so it is not read
    // again at the next start.
    platform.preferenceValues.set(CAMERA_LOST_PHOTO_PATH_KEY, '   ');
    expect(await session.consumeLostPhotoPath()).toBeNull();
    expect(platform.preferenceValues.has(CAMERA_LOST_PHOTO_PATH_KEY)).toBe(false);
  });
});

describe('restore after the camera ended the app', () => {
  /** The root as the restore sees it: a session that may appear, and a router whose location may move. */
  function root(options: { signedInAfterPolls?: number; locationAfterPolls?: [number, string] }) {
    // The fake's only clock: it goes up by one per wait, and both the session and the location
    // depend on it.
    let polls = 0;
    const navigations: string[] = [];
    let location = '/splash';
    const runtime = {
      mounted: true,
      router: {
        state: {
          location: {
            // A getter, so the restore sees the current location on each read and not the one from
            // when the fake was built.
            get pathname() {
              return location;
            },
          },
        },
        navigate: async (to: string) => void navigations.push(to),
      },
    } as unknown as RootRuntime;
    const services = {
      cameraSession: session,
      client: {
        auth: {
          getSession: async () => ({
            data: {
              session:
                options.signedInAfterPolls !== undefined && polls >= options.signedInAfterPolls
                  ? { user: { id: 'user-1' } }
                  : null,
            },
          }),
        },
      },
    } as unknown as AppServices;
    // The location stays '/splash' through poll 1 and is '/home' from poll 2. With [6,
    // '/dashboard'] it is '/home' for polls 2 to 5 and '/dashboard' from poll 6.
    const wait = async () => {
      polls++;
      if (options.locationAfterPolls && polls >= options.locationAfterPolls[0])
        location = options.locationAfterPolls[1];
      else if (polls > 1) location = '/home';
    };
    // The count is returned as a function because a plain number would be fixed at 0 here. The
    // navigations array is shared, so it fills up as the test runs.
    return { runtime, services, wait, navigations, polls: () => polls };
  }

  // Runs after the outer beforeEach, so it marks the new session. A marker with no pick finishing
  // after it, plus a lost file, is the state a killed app leaves behind.
  beforeEach(async () => {
    await session.markBeforePick(room);
    platform.imagePicker.lostData = { kind: 'files', files: [photo('/data/lost.jpg')] };
  });

  it('nobody signed in: gives up after 22 polls and leaves the route stored', async () => {
    const r = root({});
    await restoreAfterCameraKill(r.services, r.runtime, r.wait);
    expect(r.polls()).toBe(22);
    expect(r.navigations).toEqual([]);
    expect(await session.peekRestoreRoute()).toBe(room);
    // The lost photo is recovered and stored even though nobody signed in, so it stays available
    // along with the route.
    expect(platform.preferenceValues.get(CAMERA_LOST_PHOTO_PATH_KEY)).toBe('/data/lost.jpg');
  });

  it('waits while the router is on /home and opens the route once it has moved on', async () => {
    // The user is there from poll 1, so the remaining waits come from '/home' alone. The location
    // changes at poll 6, which is where the count must stop.
    const r = root({ signedInAfterPolls: 1, locationAfterPolls: [6, '/dashboard'] });
    await restoreAfterCameraKill(r.services, r.runtime, r.wait);
    expect(r.polls()).toBe(6);
    expect(r.navigations).toEqual([room]);
    expect(await session.peekRestoreRoute()).toBeNull();
  });

  // The wait for '/home' to pass is bounded: the location never changes here, and the route still
  // opens once, at poll 40.
  it('after 40 polls on /home opens the route anyway', async () => {
    const r = root({ signedInAfterPolls: 0 });
    await restoreAfterCameraKill(r.services, r.runtime, r.wait);
    expect(r.polls()).toBe(40);
    expect(r.navigations).toEqual([room]);
  });

  it('does nothing without a stored route', async () => {
    // Takes away the marker set by beforeEach but leaves the lost file, so the missing route alone
    // must end the restore before its first wait.
    await session.consumeRestoreRoute();
    const r = root({ signedInAfterPolls: 0 });
    await restoreAfterCameraKill(r.services, r.runtime, r.wait);
    expect(r.polls()).toBe(0);
  });
});
