import { normalizeBaseUrl, UserChatService } from '../../common/UserChatService';
import { errorKind, log } from '../../platform/log';
import { buildSettings } from '../../platform/BuildSettings';
import { platform } from '../../platform/Platform';

/** The user's own image services. An empty value is one the user has not set: the app's own value is used there. */
export interface ImageServiceValues {
  /** The Stable Diffusion web service, without a trailing "/". */
  sdBaseUrl: string;
  sdApiKey: string;
  /** RunPod's API, path "/v2" included, without a trailing "/". */
  runpodBaseUrl: string;
  runpodApiKey: string;
  /** An OpenAI-compatible images endpoint: its base address without "/v1" (empty: the chat service's). */
  imagesBaseUrl: string;
  /** Empty: the user's own chat service key. */
  imagesApiKey: string;
  /** The model that paints; without one the endpoint is not used. */
  imagesModel: string;
}

export const emptyImageServiceValues: ImageServiceValues = {
  sdBaseUrl: '',
  sdApiKey: '',
  runpodBaseUrl: '',
  runpodApiKey: '',
  imagesBaseUrl: '',
  imagesApiKey: '',
  imagesModel: '',
};

/** Where each value is kept on the device (the platform's secure storage natively, like the chat key). */
export const imageServiceKeys: Readonly<Record<keyof ImageServiceValues, string>> = {
  sdBaseUrl: 'image_service_sd_base_url',
  sdApiKey: 'image_service_sd_api_key',
  runpodBaseUrl: 'image_service_runpod_base_url',
  runpodApiKey: 'image_service_runpod_api_key',
  imagesBaseUrl: 'image_service_images_base_url',
  imagesApiKey: 'image_service_images_api_key',
  imagesModel: 'image_service_images_model',
};

const fields = Object.keys(imageServiceKeys) as Array<keyof ImageServiceValues>;
const addressFields: ReadonlyArray<keyof ImageServiceValues> = ['sdBaseUrl', 'runpodBaseUrl', 'imagesBaseUrl'];

/** Where requests of one service go, with the key they carry ('' when there is none). */
export interface ImageServiceAddress {
  baseUrl: string;
  apiKey: string;
}

export interface ImagesEndpoint extends ImageServiceAddress {
  model: string;
}

/** A RunPod address the way requests need it: the user may leave out the "/v2" that RunPod's paths start with. */
export function normalizeRunPodUrl(text: string): string | undefined {
  const address = normalizeBaseUrl(text);
  if (!address) return address;
  return /\/v2$/i.test(address) ? address : `${address}/v2`;
}

/**
 * The address and key of a service whose own values the user may set: an address of the user's own takes only the
 * user's key (the app's key is never sent to an address the user typed); the user's key alone goes to the built-in
 * address.
 */
export function ownOrBuiltIn(ownUrl: string, ownKey: string, builtInUrl: string, builtInKey: string): ImageServiceAddress {
  if (ownUrl !== '') return { baseUrl: ownUrl, apiKey: ownKey };
  return { baseUrl: builtInUrl, apiKey: ownKey || builtInKey };
}

/**
 * The OpenAI-compatible images endpoint the values name, or undefined when it is not in use (no model) or has no
 * key it may spend. Without an address of its own it is the chat service's, with the user's own chat key: the app's
 * chat key pays for chat, and is never spent on pictures.
 */
export function imagesEndpointOf(values: ImageServiceValues): ImagesEndpoint | undefined {
  const model = values.imagesModel.trim();
  if (model === '') return undefined;
  const chat = UserChatService.values;
  const own = values.imagesBaseUrl !== '';
  const baseUrl = own ? values.imagesBaseUrl : chat.baseUrl || buildSettings.chatBaseUrl;
  const apiKey = values.imagesApiKey || (own ? '' : chat.apiKey);
  return apiKey === '' ? undefined : { baseUrl, apiKey, model };
}

/**
 * The user's own image services, kept on this device only. Where a value is set it takes the place of the build's
 * (or the remote settings') one; the clients read what is in force at each request. Never writes a value to a log.
 */
export class UserImageServices {
  private static _values: ImageServiceValues = { ...emptyImageServiceValues };

  static _resetForTests(): void {
    UserImageServices._values = { ...emptyImageServiceValues };
  }

  /** The values in force (empty where the user set none). */
  static get values(): ImageServiceValues {
    return { ...UserImageServices._values };
  }

  static get isSet(): boolean {
    return fields.some((f) => UserImageServices._values[f] !== '');
  }

  /** The OpenAI-compatible images endpoint in force, if any. */
  static imagesEndpoint(): ImagesEndpoint | undefined {
    return imagesEndpointOf(UserImageServices._values);
  }

  /** At start-up, after the own chat service: reads the stored values and puts them in force. */
  static async applyStored(): Promise<void> {
    const secrets = platform().secrets;
    const values = { ...emptyImageServiceValues };
    try {
      for (const f of fields) values[f] = (await secrets.get(imageServiceKeys[f])) ?? '';
    } catch (error) {
      // Only the failure's kind: its message might quote what was read.
      log.warn('own image services not read; the built-in ones stay:', errorKind(error));
      return;
    }
    UserImageServices._values = UserImageServices._clean(values);
  }

  /** Stores the values (an empty one is removed) and puts them in force. An invalid address counts as not set. */
  static async save(values: ImageServiceValues): Promise<void> {
    const clean = UserImageServices._clean(values);
    const secrets = platform().secrets;
    for (const f of fields) {
      if (clean[f] === '') await secrets.remove(imageServiceKeys[f]);
      else await secrets.set(imageServiceKeys[f], clean[f]);
    }
    UserImageServices._values = clean;
  }

  /** Forgets the user's values: the built-in services paint again. */
  static clear(): Promise<void> {
    return UserImageServices.save(emptyImageServiceValues);
  }

  private static _clean(values: ImageServiceValues): ImageServiceValues {
    const clean = { ...emptyImageServiceValues };
    for (const f of fields) clean[f] = values[f].trim();
    for (const f of addressFields) clean[f] = (f === 'runpodBaseUrl' ? normalizeRunPodUrl(clean[f]) : normalizeBaseUrl(clean[f])) ?? '';
    return clean;
  }
}
