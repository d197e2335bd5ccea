import { describeError } from '../../http/failures';
import type { DiagnosticLog } from '../../platform/log';
import type { ManagedConfiguration } from '../../platform/managed_configuration';

/**
 * The base URL that a company's device management presets, filled into the configuration
 * screen's field when nothing is stored and the field is still empty (the user has not begun to
 * type); undefined when nothing is to be filled. A stored URL always wins, and the preset is only
 * ever a proposal: it is stored once PROCEED's connection test succeeds, like a typed URL.
 */
export function presetToFill(
  preset: string | undefined,
  { isBaseUrlStored, fieldText }: { isBaseUrlStored: boolean; fieldText: string },
): string | undefined {
  if (preset === undefined || preset === '' || isBaseUrlStored || fieldText !== '')
    return undefined;
  return preset;
}

/** The preset base URL, or undefined when none is set or it cannot be read (logged). */
export async function readPresetBaseUrl(
  source: ManagedConfiguration,
  log: DiagnosticLog,
): Promise<string | undefined> {
  try {
    return await source.presetBaseUrl();
  } catch (error) {
    log.write(`Could not read the managed base URL: ${describeError(error)}`);
    return undefined;
  }
}
