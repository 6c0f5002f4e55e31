import { describe, expect, it } from 'vitest';
import { Project } from '../../projects/domain/project';
import { schedulePickerProjects } from './schedule_page';

const p = (id: string, name: string, unitId: string | null = null) =>
  Project.fromJson({ id, property_name: name, unit_id: unitId, status: 'pending' });

describe('the schedule’s property picker', () => {
  const list = [p('1', 'oak court'), p('2', 'Birch Row'), p('3', 'Unit 4B', 'u4'), p('4', 'Aspen')];

  it('offers the properties by name, without unit records', () => {
    expect(schedulePickerProjects(list, null).map((x) => x.id)).toEqual(['4', '2', '1']);
  });

  it('adds a preselected record known only as a unit record last, and nothing for an unknown id', () => {
    expect(schedulePickerProjects(list, '3').map((x) => x.id)).toEqual(['4', '2', '1', '3']);
    expect(schedulePickerProjects(list, 'nope').map((x) => x.id)).toEqual(['4', '2', '1']);
  });
});
