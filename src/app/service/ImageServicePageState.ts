import { Observable } from '../../common/Observable';
import type { AppLocalizations } from '../../common/l10n/AppLocalizations';
import { Properties } from '../../common/Properties';
import type { UiContext } from '../../common/UiContext';
import { Overlays } from '../../common/ui/Overlays';
import { normalizeBaseUrl, UserChatService } from '../../common/UserChatService';
import { ImageHelper } from '../../conversation/image/ImageHelper';
import { ImageMeta } from '../../conversation/image/ImageMeta';
import { describeImageFailure, type ImageFailure } from '../../conversation/image/imageFailures';
import { OpenAiImagesApiWrapper } from '../../conversation/image/OpenAiImagesApiWrapper';
import { RunPodApiWrapper } from '../../conversation/image/RunPodApiWrapper';
import { SdApiWrapper } from '../../conversation/image/SdApiWrapper';
import {
  imagesEndpointOf,
  normalizeRunPodUrl,
  ownOrBuiltIn,
  UserImageServices,
  type ImageServiceValues,
} from '../../conversation/image/UserImageServices';
import { buildSettings } from '../../platform/BuildSettings';
import { platform } from '../../platform/Platform';
import { watchPolicyViolations, type PolicyWatch } from '../../platform/web/policyViolations';
import { addressNote, confirmSaveAnyway } from './servicePageParts';

export type ImageSection = 'sd' | 'runpod' | 'openai';
export type ImageField = keyof ImageServiceValues;

/** The sections of the page, in the order of the page, with their fields. */
export const IMAGE_SECTIONS: ReadonlyArray<{ section: ImageSection; fields: readonly ImageField[] }> = [
  { section: 'openai', fields: ['imagesBaseUrl', 'imagesApiKey', 'imagesModel'] },
  { section: 'sd', fields: ['sdBaseUrl', 'sdApiKey'] },
  { section: 'runpod', fields: ['runpodBaseUrl', 'runpodApiKey'] },
];

/** What a test painting found out. */
export type ImageTestOutcome = { kind: 'reached'; imageUrl?: string } | { kind: 'queued' } | { kind: 'blockedByPolicy' } | ImageFailure;

type FieldError = 'chatServiceInvalidUrl' | 'chatServiceKeyNeeded' | 'noImageServiceTitle' | 'imageServiceModelNeeded' | 'imageServiceOwnKeyNeeded';

/** The prompt of a test painting. */
export const TEST_PROMPT = 'a red apple on a wooden table';

export function imageOutcomeText(l10n: AppLocalizations, outcome: ImageTestOutcome): string {
  switch (outcome.kind) {
    case 'reached':
      return l10n.imageServiceReached;
    case 'queued':
      return l10n.imageServiceQueued;
    case 'blockedByPolicy':
      return l10n.chatServiceBlockedByPolicy;
    case 'wrongKey':
      return l10n.chatServiceWrongKey;
    case 'unreachable':
      return l10n.chatServiceUnreachable;
    case 'serviceMessage':
      return `${l10n.imageServiceSays}${outcome.message}`;
    case 'notImageService':
      return l10n.imageServiceNotImageService;
    case 'notImage':
      return l10n.imageServiceNotImage;
    case 'failed':
      return outcome.status ? `${l10n.chatServiceFailed} (HTTP ${outcome.status}).` : `${l10n.chatServiceFailed}.`;
  }
}

const addressOf = (field: ImageField, text: string) => (field === 'runpodBaseUrl' ? normalizeRunPodUrl(text) : normalizeBaseUrl(text));

/**
 * The controller of the "Image service" page: the user's own Stable Diffusion service, RunPod and OpenAI-compatible
 * images endpoint, a test painting of each with the values as typed, and saving them. Keys are never logged.
 */
export class ImageServicePageState extends Observable {
  values: ImageServiceValues;
  shownKeys = new Set<ImageField>();
  outcomes: Partial<Record<ImageSection, ImageTestOutcome>> = {};
  testing = new Set<ImageSection>();
  errors: Partial<Record<ImageField, FieldError>> = {};

  private _testRequests: Record<ImageSection, number> = { sd: 0, runpod: 0, openai: 0 };

  constructor(
    private readonly context: UiContext,
    private readonly onClose: (saved?: boolean) => void,
    private readonly watchViolations: () => PolicyWatch = watchPolicyViolations,
  ) {
    super();
    this.values = UserImageServices.values;
  }

  keyNote(): string {
    const l10n = this.context.l10n;
    return platform().secrets.isProtected ? l10n.imageServiceKeysStayOnDevice : l10n.imageServiceKeysStayInBrowser;
  }

  /** What an empty address stands for. */
  placeholder(field: ImageField): string | undefined {
    if (field === 'sdBaseUrl') return SdApiWrapper.baseUrl;
    if (field === 'runpodBaseUrl') return RunPodApiWrapper.baseUrl;
    if (field === 'imagesBaseUrl') return UserChatService.values.baseUrl || buildSettings.chatBaseUrl;
    return undefined;
  }

  addressNote(field: ImageField): string | undefined {
    return addressNote(this.context.l10n, this.values[field]);
  }

  errorText(field: ImageField): string | undefined {
    const e = this.errors[field];
    return e ? this.context.l10n[e] : undefined;
  }

  outcomeText(section: ImageSection): string | undefined {
    if (this.testing.has(section)) return this.context.l10n.chatServiceTesting;
    const outcome = this.outcomes[section];
    return outcome ? imageOutcomeText(this.context.l10n, outcome) : undefined;
  }

  /** The test painting, when the last test of the section brought one to show. */
  testImage(section: ImageSection): string | undefined {
    const outcome = this.outcomes[section];
    return outcome?.kind === 'reached' && ImageHelper.isDisplayableUrl(outcome.imageUrl) ? outcome.imageUrl : undefined;
  }

  /**
   * The test picture did not draw: a service that answers with an address was reached, but what lies there is no
   * picture the browser can show (the client does not download it, as such hosts rarely allow a page to).
   */
  onTestPictureFailed(section: ImageSection): void {
    if (this.outcomes[section]?.kind !== 'reached') return;
    this.outcomes[section] = { kind: 'notImage' };
    this.rebuild();
  }

  onFieldChanged(field: ImageField, value: string): void {
    if (this.values[field] === value) return;
    this.values = { ...this.values, [field]: value };
    const { section, fields } = IMAGE_SECTIONS.find((s) => s.fields.includes(field))!;
    // Another value, another service: the section's complaints and test no longer hold.
    for (const f of fields) delete this.errors[f];
    delete this.outcomes[section];
    this._testRequests[section]++;
    this.testing.delete(section);
    this.rebuild();
  }

  toggleKeyShown(field: ImageField): void {
    if (!this.shownKeys.delete(field)) this.shownKeys.add(field);
    this.rebuild();
  }

  /** The section's complaints about the typed values; `forTest` also asks for what a test needs. */
  private _check(section: ImageSection, forTest: boolean): Partial<Record<ImageField, FieldError>> {
    const v = this.values;
    const errors: Partial<Record<ImageField, FieldError>> = {};
    if (section === 'openai') {
      const used = forTest || [v.imagesBaseUrl, v.imagesApiKey, v.imagesModel].some((t) => t.trim() !== '');
      if (!used) return errors;
      if (addressOf('imagesBaseUrl', v.imagesBaseUrl) === undefined) errors.imagesBaseUrl = 'chatServiceInvalidUrl';
      if (v.imagesModel.trim() === '') errors.imagesModel = 'imageServiceModelNeeded';
      const key = v.imagesApiKey.trim();
      if (v.imagesBaseUrl.trim() !== '' && key === '') errors.imagesApiKey = 'chatServiceKeyNeeded';
      else if (key === '' && UserChatService.values.apiKey === '') errors.imagesApiKey = 'imageServiceOwnKeyNeeded';
      return errors;
    }
    const [urlField, keyField] = section === 'sd' ? (['sdBaseUrl', 'sdApiKey'] as const) : (['runpodBaseUrl', 'runpodApiKey'] as const);
    const address = addressOf(urlField, v[urlField]);
    if (address === undefined) errors[urlField] = 'chatServiceInvalidUrl';
    else if (address !== '' && v[keyField].trim() === '') errors[keyField] = 'chatServiceKeyNeeded';
    else if (forTest && this._serviceOf(section).apiKey === '') errors[keyField] = 'noImageServiceTitle';
    return errors;
  }

  private _clean(): ImageServiceValues {
    const v = this.values;
    const clean = { ...v };
    for (const f of Object.keys(v) as ImageField[]) clean[f] = v[f].trim();
    for (const f of ['sdBaseUrl', 'runpodBaseUrl', 'imagesBaseUrl'] as const) clean[f] = addressOf(f, clean[f]) ?? '';
    return clean;
  }

  /** The service a test of the section reaches: the typed values over the build's, as they would be in force. */
  private _serviceOf(section: 'sd' | 'runpod') {
    const v = this._clean();
    return section === 'sd'
      ? ownOrBuiltIn(v.sdBaseUrl, v.sdApiKey, SdApiWrapper.baseUrl, Properties.KEY_SD_API_KEY)
      : ownOrBuiltIn(v.runpodBaseUrl, v.runpodApiKey, RunPodApiWrapper.baseUrl, RunPodApiWrapper.apiKey);
  }

  /** "Test": one painting of the test prompt with the section's values as typed, without changing what is in force. */
  async test(section: ImageSection): Promise<void> {
    const errors = this._check(section, true);
    const fields = IMAGE_SECTIONS.find((s) => s.section === section)!.fields;
    for (const f of fields) delete this.errors[f];
    Object.assign(this.errors, errors);
    if (Object.keys(errors).length > 0) {
      this.rebuild();
      return;
    }
    const request = ++this._testRequests[section];
    this.testing.add(section);
    delete this.outcomes[section];
    this.rebuild();
    const outcome = await this._paintOnce(section);
    if (request !== this._testRequests[section]) return;
    this.testing.delete(section);
    this.outcomes[section] = outcome;
    this.rebuild();
  }

  private async _paintOnce(section: ImageSection): Promise<ImageTestOutcome> {
    const watch = this.watchViolations();
    let baseUrl = '';
    try {
      if (section === 'openai') {
        const endpoint = imagesEndpointOf(this._clean())!;
        baseUrl = endpoint.baseUrl;
        const meta = await OpenAiImagesApiWrapper.generateImage(new ImageMeta({ modelId: '', prompt: TEST_PROMPT }), endpoint);
        return { kind: 'reached', imageUrl: meta.imageUrl };
      }
      const service = this._serviceOf(section);
      baseUrl = service.baseUrl;
      if (section === 'sd') {
        const meta = new ImageMeta({ modelId: ImageHelper.getModelId(ImageHelper.getCachedPaintingModelKey()), prompt: TEST_PROMPT });
        await SdApiWrapper.generateDreamBoothImage(meta, service);
        return meta.eta === undefined ? { kind: 'reached', imageUrl: meta.imageUrl } : { kind: 'queued' };
      }
      const meta = new ImageMeta({ modelId: ImageHelper.text2ImgModelsRunPod.get('animation') ?? '', prompt: TEST_PROMPT });
      await RunPodApiWrapper.generateAndRetrieveImage(meta, service);
      return { kind: 'reached', imageUrl: meta.imageUrl };
    } catch (error) {
      const failure = describeImageFailure(error);
      if (failure.kind === 'unreachable' && (await watch.refused(new URL(baseUrl).origin))) return { kind: 'blockedByPolicy' };
      return failure;
    } finally {
      watch.stop();
    }
  }

  /**
   * Keeps the values on the device and puts them in force; the page closes. After a test that did not reach its
   * service with these values, asks once whether to save them anyway.
   */
  async save(): Promise<void> {
    this.errors = Object.assign({}, ...IMAGE_SECTIONS.map(({ section }) => this._check(section, false))) as typeof this.errors;
    this.rebuild();
    if (Object.keys(this.errors).length > 0) return;
    const failed = Object.values(this.outcomes).some((o) => o.kind !== 'reached' && o.kind !== 'queued');
    if (failed && !(await confirmSaveAnyway(this.context.l10n))) return;
    await UserImageServices.save(this.values);
    Overlays.toast(this.context.l10n.chatServiceSaved);
    this.onClose(true);
  }

  /** Forgets the user's values: the built-in services paint again. */
  async useBuiltIn(): Promise<void> {
    await UserImageServices.clear();
    this.values = UserImageServices.values;
    this.errors = {};
    this.outcomes = {};
    this.testing.clear();
    for (const { section } of IMAGE_SECTIONS) this._testRequests[section]++;
    this.rebuild();
    Overlays.toast(this.context.l10n.imageServiceBuiltInAgain);
  }

  onBack(): void {
    this.onClose(undefined);
  }
}
