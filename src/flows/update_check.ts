import { AppException, errorText } from '../exception';
import { consoleLine } from '../platform/log';
import { installedVersion } from '../platform/package_info';
import { MasterDataService, VersionAnswer } from '../services/master_data_service';

export type UpdateCheckResult = { kind: 'passed' } | { kind: 'forced'; updateUrl: string };

export interface UpdateCheckDeps {
  fetchLatestAppVersion: () => Promise<VersionAnswer>;
  installedVersion: () => Promise<string>;
}

const defaultDeps: UpdateCheckDeps = {
  // A service of its own per check, apart from the holders' services.
  fetchLatestAppVersion: () => new MasterDataService().fetchLatestAppVersion(),
  installedVersion,
};

const passed: UpdateCheckResult = { kind: 'passed' };

/**
 * Asks the server for the latest version. Every failure is written to the debug
 * console and ends as 'passed': an update check must never keep members out.
 */
export async function checkForUpdate(
  deps: Partial<UpdateCheckDeps> = {},
): Promise<UpdateCheckResult> {
  const { fetchLatestAppVersion, installedVersion: installed } = { ...defaultDeps, ...deps };
  try {
    const answer = await fetchLatestAppVersion();
    const current = await installed();
    const latest = answer.latest_version;
    if (latest === null) return passed;
    if (typeof latest !== 'string')
      throw new TypeError(`"latest_version" must be a text, got ${JSON.stringify(latest)}`);
    const updateUrl = answer.update_url;
    if (updateUrl !== null && typeof updateUrl !== 'string') {
      throw new TypeError(`"update_url" must be a text or null, got ${JSON.stringify(updateUrl)}`);
    }
    if (isVersionLower(current, latest) && answer.force_update && updateUrl !== null) {
      return { kind: 'forced', updateUrl };
    }
  } catch (error) {
    consoleLine(`Error checking for updates: ${errorText(error)}`);
  }
  return passed;
}

/** Compares dotted versions part by part as numbers; a missing installed part counts as lower. */
export function isVersionLower(installed: string, latest: string): boolean {
  const installedParts = versionParts(installed);
  const latestParts = versionParts(latest);
  for (let i = 0; i < latestParts.length; i++) {
    const mine = installedParts[i];
    if (mine === undefined || mine < latestParts[i]) return true;
    if (mine > latestParts[i]) return false;
  }
  return false;
}

function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    if (!/^\d+$/.test(part))
      throw new AppException(`Invalid version part "${part}" in "${version}"`);
    return Number(part);
  });
}
