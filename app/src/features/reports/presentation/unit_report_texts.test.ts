/*
 * Checks the texts of the unit report without rendering anything: how a score is written, how the
 * materials of a group are merged, and which heading goes with which content.
 */
import { describe, expect, it } from 'vitest';
import type {
  DeficiencyGroupReportData,
  ReportPhotoEntry,
  RoomGroupedReportData,
} from '../domain/report_models';
import { materialsText, reportHeading, scoreText } from './unit_report_texts';

describe('unit report texts', () => {
  // Whole numbers gain one decimal, zero included, while 2.25 shows that existing decimals are not
  // rounded.
  it.each([
    [60, '60.0'],
    [13.4, '13.4'],
    [0, '0.0'],
    [2.25, '2.25'],
  ])('score %d reads %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  it('lists the materials of all the group’s photos once each, in ascending order', () => {
    // Only the material lines differ between the photos made here.
    const photo = (lines: string[]): ReportPhotoEntry => ({
      imageUrl: 'https://p.test/a.jpg',
      title: 'Photo',
      description: null,
      createdAt: new Date(),
      inventoryLines: lines,
      phase: 'after',
    });
    // The lists flatten to Paint, Caulk, Paint; duplicates leave two lines and sorting puts Caulk
    // first. The photo without lines must not add an empty part.
    const group = {
      title: 'Leak',
      description: null,
      score: null,
      severityLabel: null,
      photos: [photo(['Paint 2 gal', 'Caulk 1.5 pcs']), photo(['Paint 2 gal']), photo([])],
    };
    expect(materialsText(group)).toBe('Caulk 1.5 pcs; Paint 2 gal');
    // The empty string is what makes the card leave out its material line.
    expect(materialsText({ ...group, photos: [photo([])] })).toBe('');
  });

  // Has no room groups, so it also serves below as the layout by room that has nothing to show.
  const cover: RoomGroupedReportData = {
    unitLabel: 'A-1',
    address: '—',
    createdAt: new Date(),
    inspectorName: 'Inspector',
    clientName: 'Unknown',
    roomGroups: [],
    companyName: null,
  };
  const entry: ReportPhotoEntry = {
    imageUrl: 'https://p.test/a.jpg',
    title: 'Photo',
    description: null,
    createdAt: new Date(),
    inventoryLines: [],
    phase: 'unknown',
  };
  const group: DeficiencyGroupReportData = {
    title: 'Leak',
    description: null,
    score: null,
    severityLabel: null,
    photos: [entry],
  };
  const byRoom = { ...cover, roomGroups: [{ roomName: 'Kitchen', photos: [entry] }] };
  // The patterns match only the start of each explanation, so its later wording may change freely.
  // An empty list of rooms must read like a missing layout.
  it.each([
    [
      'deficiency groups',
      { groups: [group], byRoomWhenNoDeficiencies: null },
      'Deficiencies',
      /^Grouped by repair task/,
    ],
    ['nothing at all', { groups: [], byRoomWhenNoDeficiencies: null }, 'Deficiencies', /^Repair tasks with/],
    [
      'rooms without photos',
      { groups: [], byRoomWhenNoDeficiencies: cover },
      'Deficiencies',
      /^Repair tasks with/,
    ],
    [
      'photos by room',
      { groups: [], byRoomWhenNoDeficiencies: byRoom },
      'Photos by room',
      /^Inspection photos/,
    ],
  ])('heads a report of %s', (_, parts, heading, explanation) => {
    const [title, line] = reportHeading({ cover, ...parts });
    expect(title).toBe(heading);
    expect(line).toMatch(explanation);
  });
});
