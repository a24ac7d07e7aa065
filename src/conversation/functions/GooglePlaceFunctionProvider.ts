import { CommonUtils } from '../../common/CommonUtils';
import { buildSettings } from '../../platform/BuildSettings';
import type { ChatFunctionDefinition } from '../../platform/ChatCompletionClient';
import { argumentText, buildAddress } from './functionAddress';

/** A map search for a kind of place near a location, opened in the maps application when there is one. */
export class GooglePlaceFunctionProvider {
  static readonly functionName = 'GooglePlace';

  static functionDefinition(): ChatFunctionDefinition {
    return {
      name: GooglePlaceFunctionProvider.functionName,
      description: 'Searching on Google map for a specific type of places near a location.',
      parameters: {
        type: 'object',
        properties: {
          place: { type: 'string', description: 'The place name, e.g. Paris' },
          type: { type: 'string', description: 'The desired info type, e.g. hotels,attractions,restaurant' },
        },
        required: ['place'],
      },
    };
  }

  static placeAddress(args: Record<string, unknown>): string {
    const type = argumentText(args, 'type');
    const place = argumentText(args, 'place');
    // "hotels+Paris": the map service reads the "+" as the blank between the two parts.
    const query = type !== '' ? [type, place] : [place];
    return buildAddress(buildSettings.mapHost, '/maps/search/', [
      ['api', ['1']],
      ['query', query],
    ]);
  }

  /** False when the map could not be opened now (see `CommonUtils.launchUniversalLink`). */
  static async launchFunction(args: Record<string, unknown>): Promise<boolean> {
    return CommonUtils.launchUniversalLink(GooglePlaceFunctionProvider.placeAddress(args));
  }
}
