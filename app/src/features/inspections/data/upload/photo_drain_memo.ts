import type { PhotoSection } from '../inspection_session_repository';

/**
 * What one drain of the photo queue learns once and reuses for every job of it: the sections it made sure of, their
 * names and inspections, the next storage number of each, the signed-in user's company and the inspections whose
 * first photo is stamped. Work that need not hold up a job (offline cache refreshes) waits here for the drain's
 * end; the phrases of the drain's jobs are counted there too, all in one go. Forgotten when the drain ends, so the
 * next drain asks the backend afresh.
 */
export class PhotoDrainMemo {
  private ensured = new Map<string, Promise<string>>();
  private sections = new Map<string, Promise<PhotoSection>>();
  private numbers = new Map<string, Promise<number>>();
  private company: Promise<string> | null = null;
  private stamped = new Map<string, Promise<void>>();
  private touched = new Set<string>();
  /** The phrases of the drain's sent jobs, and how they are counted, once the drain ends. */
  private phrases: string[] = [];
  private countOf: ((texts: string[]) => Promise<void>) | null = null;

  /** Answers one load per key; a load that fails is forgotten, so the next job asks again. */
  private static once<T>(map: Map<string, Promise<T>>, key: string, load: () => Promise<T>): Promise<T> {
    const known = map.get(key);
    if (known) return known;
    const loading = load();
    map.set(key, loading);
    loading.catch(() => {
      if (map.get(key) === loading) map.delete(key);
    });
    return loading;
  }

  /** The inspection a section's photos go into, once the section is known to be on the server. */
  ensureSection(sectionId: string, load: () => Promise<string>): Promise<string> {
    return PhotoDrainMemo.once(this.ensured, sectionId, load);
  }

  /** After the backend refused a row for a missing section: the next job makes sure of it again. */
  forgetSection(sectionId: string): void {
    this.ensured.delete(sectionId);
    this.sections.delete(sectionId);
  }

  photoSection(sectionId: string, load: () => Promise<PhotoSection>): Promise<PhotoSection> {
    return PhotoDrainMemo.once(this.sections, sectionId, load);
  }

  companyId(load: () => Promise<string>): Promise<string> {
    if (this.company) return this.company;
    const loading = load();
    this.company = loading;
    loading.catch(() => {
      if (this.company === loading) this.company = null;
    });
    return loading;
  }

  /**
   * The first of `count` storage numbers for new photos of a section: the section's photo count, read once, then
   * counted on by the photos this drain planned, so no two planned photos share a number.
   */
  takeNumbers(sectionId: string, count: number, countNow: () => Promise<number>): Promise<number> {
    const first = this.numbers.get(sectionId) ?? countNow();
    const next = first.then((n) => n + count);
    this.numbers.set(sectionId, next);
    next.catch(() => {
      if (this.numbers.get(sectionId) === next) this.numbers.delete(sectionId);
    });
    return first;
  }

  /** Stamps an inspection's first photo once per drain, however many jobs of it run side by side. */
  stampFirstPhoto(inspectionId: string, stamp: () => Promise<void>): Promise<void> {
    return PhotoDrainMemo.once(this.stamped, inspectionId, stamp);
  }

  /**
   * Hands over the phrases of a sent job, to be counted when the drain ends: the phrase book is read and written
   * once per drain, with every phrase of its jobs, and never holds up a job.
   */
  countPhrases(texts: readonly string[], count: (texts: string[]) => Promise<void>): void {
    if (texts.length === 0) return;
    this.phrases.push(...texts);
    this.countOf = count;
  }

  /** A section whose photos changed: its offline photo list is read again when the drain ends. */
  touchSection(sectionId: string): void {
    if (sectionId.trim() !== '') this.touched.add(sectionId);
  }

  /**
   * Forgets everything; answers the touched sections at once, and `handedOver`, which settles once the work handed
   * over is done.
   */
  end(): { touched: string[]; handedOver: Promise<void> } {
    const touched = [...this.touched];
    const phrases = this.phrases;
    const count = this.countOf;
    const handedOver =
      count === null || phrases.length === 0 ? Promise.resolve() : count(phrases).catch(() => undefined);
    this.phrases = [];
    this.countOf = null;
    this.ensured = new Map();
    this.sections = new Map();
    this.numbers = new Map();
    this.company = null;
    this.stamped = new Map();
    this.touched = new Set();
    return { touched, handedOver };
  }
}
