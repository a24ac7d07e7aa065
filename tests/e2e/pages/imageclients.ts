// The app's Stable Diffusion and RunPod clients running in the browser, cross-origin against the fake image services,
// so that what only a browser does (the CORS preflight of the clients' headers, reading the reply, drawing the PNG)
// is exercised for real. The test calls `window.imageClients`; each call answers with plain data.
import { setClock, type Clock } from '../../../src/common/Clock';
import { Properties } from '../../../src/common/Properties';
import { ImageMeta } from '../../../src/conversation/image/ImageMeta';
import { OpenAiImagesApiWrapper } from '../../../src/conversation/image/OpenAiImagesApiWrapper';
import { describeImageFailure } from '../../../src/conversation/image/imageFailures';
import { RunPodApiWrapper } from '../../../src/conversation/image/RunPodApiWrapper';
import { SdApiWrapper } from '../../../src/conversation/image/SdApiWrapper';

export interface ClientOutcome {
  ok: boolean;
  error?: string;
  imageUrl?: string;
  seed?: number;
  eta?: number;
  fetchId?: number;
  status?: string;
  text?: string;
}

export interface ImageClientsPage {
  configure(settings: { sdBaseUrl: string; sdKey: string; runpodBaseUrl: string; runpodKey: string }): void;
  dreamBooth(prompt: string, seed?: number): Promise<ClientOutcome>;
  upscale(imageUrl: string): Promise<ClientOutcome>;
  fetchQueued(fetchUrl: string, fetchId: number): Promise<ClientOutcome>;
  runPod(modelId: string, prompt: string): Promise<ClientOutcome>;
  /** An OpenAI-compatible images endpoint; a failure answers with what the Image service page would make of it. */
  openAiImages(baseUrl: string, apiKey: string, model: string, prompt: string): Promise<ClientOutcome>;
  /** Draws the image in an <img> and answers with its size, or with the load error. */
  draw(url: string): Promise<{ width: number; height: number } | { error: string }>;
}

declare global {
  interface Window {
    imageClients?: ImageClientsPage;
  }
}

// The clients' pauses (RunPod's 7 s polls, the pauses after error replies) pass at once, so that a page run takes no
// real seconds; the 60 s time-out of a request stays as it is.
const quickPauses: Clock = {
  now: () => Date.now(),
  after(ms, task) {
    const timer = setTimeout(task, ms >= 60_000 ? ms : 0);
    return () => clearTimeout(timer);
  },
};
setClock(quickPauses);

const outcome = async (run: () => Promise<ImageMeta | string>): Promise<ClientOutcome> => {
  try {
    const result = await run();
    if (typeof result === 'string') return { ok: true, text: result };
    return { ok: true, imageUrl: result.imageUrl, seed: result.seed, eta: result.eta, fetchId: result.fetchId, status: result.status };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
};

window.imageClients = {
  configure(settings) {
    SdApiWrapper.baseUrl = settings.sdBaseUrl;
    Properties.KEY_SD_API_KEY = settings.sdKey;
    RunPodApiWrapper.baseUrl = settings.runpodBaseUrl;
    RunPodApiWrapper.apiKey = settings.runpodKey;
  },
  dreamBooth: (prompt, seed) => outcome(() => SdApiWrapper.generateDreamBoothImage(new ImageMeta({ modelId: 'midjourney', prompt, seed }))),
  upscale: (imageUrl) =>
    outcome(() => SdApiWrapper.generateSuperResolutionImage(new ImageMeta({ modelId: 'midjourney', prompt: 'p', imageUrl }))),
  fetchQueued: (fetchUrl, fetchId) => outcome(() => SdApiWrapper.fetchQueuedImg(fetchUrl, fetchId)),
  runPod: (modelId, prompt) => outcome(() => RunPodApiWrapper.generateAndRetrieveImage(new ImageMeta({ modelId, prompt }))),
  openAiImages: async (baseUrl, apiKey, model, prompt) => {
    try {
      const meta = await OpenAiImagesApiWrapper.generateImage(new ImageMeta({ modelId: '', prompt }), { baseUrl, apiKey, model });
      return { ok: true, imageUrl: meta.imageUrl };
    } catch (error) {
      return { ok: false, error: JSON.stringify(describeImageFailure(error)) };
    }
  },
  draw(url) {
    return new Promise((resolve) => {
      const img = document.createElement('img');
      img.alt = 'painting';
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => resolve({ error: `could not load ${url}` });
      img.src = url;
      document.getElementById('images')?.append(img);
    });
  },
};
