import { CommonUtils } from '../../common/CommonUtils';
import type { UiContext } from '../../common/UiContext';
import { buildSettings } from '../../platform/BuildSettings';
import type { ChatFunctionDefinition } from '../../platform/ChatCompletionClient';
import { argumentText, buildAddress } from './functionAddress';

/** A web search for what the model does not know (recent news, later data), opened in the in-app browser. */
export class GoogleSearchFunctionProvider {
  static readonly functionName = 'GoogleSearch';

  // The texts go to the model exactly as written, including the missing blank after the comma.
  static functionDefinition(): ChatFunctionDefinition {
    return {
      name: GoogleSearchFunctionProvider.functionName,
      description:
        'For the current info, latest news, data after 2021 or info that AI cannot provided,return search terms to initiate a Google search.',
      parameters: {
        type: 'object',
        properties: {
          keywords: {
            type: 'string',
            description: 'The keywords(subjects) separated by white space for google search, e.g. "news Tesla".',
          },
        },
        required: ['keywords'],
      },
    };
  }

  static searchAddress(args: Record<string, unknown>): string {
    return buildAddress(buildSettings.searchHost, '/search', [['q', [argumentText(args, 'keywords')]]]);
  }

  /** False when the page could not be opened now (see `CommonUtils.launchCustomBrowser`). */
  static async launchFunction(context: UiContext, args: Record<string, unknown>): Promise<boolean> {
    return CommonUtils.launchCustomBrowser(context, GoogleSearchFunctionProvider.searchAddress(args));
  }
}
