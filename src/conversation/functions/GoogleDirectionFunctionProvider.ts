import { CommonUtils } from '../../common/CommonUtils';
import { buildSettings } from '../../platform/BuildSettings';
import type { ChatFunctionDefinition } from '../../platform/ChatCompletionClient';
import { argumentText, buildAddress } from './functionAddress';

/** Directions between two places on the map; without a start the map service starts from the user's position. */
export class GoogleDirectionFunctionProvider {
  /**
   * Sent to the model and also matched by FunctionCallProvider, so both sides use the same text.
   */
  static readonly functionName = 'GoogleDirection';

  static functionDefinition(): ChatFunctionDefinition {
    return {
      name: GoogleDirectionFunctionProvider.functionName,
      description: 'To show directions from one location to another on Google Map.',
      parameters: {
        type: 'object',
        properties: {
          startPlace: { type: 'string', description: 'The start place name, e.g. New York.' },
          endPlace: { type: 'string', description: 'The destination place name, e.g. Washington.' },
        },
        required: ['endPlace'],
      },
    };
  }

  /**
   * A missing start keeps its parameter with an empty value: only endPlace Rome gives
   * "origin=&destination=Rome".
   */
  static directionAddress(args: Record<string, unknown>): string {
    return buildAddress(buildSettings.mapHost, '/maps/dir/', [
      ['api', ['1']],
      ['origin', [argumentText(args, 'startPlace')]],
      ['destination', [argumentText(args, 'endPlace')]],
    ]);
  }

  /** False when the map could not be opened now (see `CommonUtils.launchUniversalLink`). */
  static async launchFunction(args: Record<string, unknown>): Promise<boolean> {
    return CommonUtils.launchUniversalLink(GoogleDirectionFunctionProvider.directionAddress(args));
  }
}
