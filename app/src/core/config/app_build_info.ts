export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export type PackageInfoSource = () => Promise<PackageInfo>;

/** The app's version, loaded once per process and shared by every caller, and the headers built from it. */
export class AppBuildInfoStore {
  static readonly platformLabel = 'android';

  private info: PackageInfo | undefined;
  private loading: Promise<PackageInfo> | undefined;
  private source: PackageInfoSource | undefined;

  /** The platform's app version facility; set once at start-up. */
  setSource(source: PackageInfoSource): void {
    this.source = source;
  }

  get packageInfo(): PackageInfo | undefined {
    return this.info;
  }

  get platformLabel(): string {
    return AppBuildInfoStore.platformLabel;
  }

  ensureLoaded(): Promise<PackageInfo> {
    if (this.info) return Promise.resolve(this.info);
    if (this.loading) return this.loading;
    const source = this.source;
    // A failed load stays remembered: later callers get the same failure.
    this.loading = (async () => {
      if (!source) throw new Error('App version information is not available.');
      const info = await source();
      this.info = { versionName: String(info.versionName), buildNumber: String(info.buildNumber) };
      return this.info;
    })();
    return this.loading;
  }

  /** The headers sent with every backend request, from whatever is loaded right now. */
  supabaseHeaders(): Record<string, string> {
    return {
      'X-App-Version': this.info?.versionName ?? 'unknown',
      'X-App-Build': this.info?.buildNumber ?? 'unknown',
      'X-App-Platform': this.platformLabel,
      'X-Client-Name': 'quorvel',
    };
  }
}

export const AppBuildInfo = new AppBuildInfoStore();
