// The estate server of a screen test file: a recording server reached by its tenant host over
// loopback through Node's own fetch.
import { resolveLocalhostSubdomains } from "@/signin/testing/loopback-dns";
import { useNodeFetch as installNodeFetch } from "@/signin/testing/node-fetch";
import { startRecordingServer, type RecordedRequest, type Reply } from "@/signin/testing/recording-server";

type RecordingServer = Awaited<ReturnType<typeof startRecordingServer>>;

/**
 * Starts the server before the file's tests and stops it after them, answering with `reply`
 * until a test sets another. Each test starts with the app pointed at it and no requests
 * recorded. The handle stands for the server once it has started.
 */
export function recordingEstate(reply: (request: RecordedRequest) => Reply) {
  let server: RecordingServer | undefined;
  const restore: (() => void)[] = [];
  const originalDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;
  const started = (): RecordingServer => {
    if (!server) throw new Error("The recording server has not started");
    return server;
  };

  beforeAll(async () => {
    restore.push(resolveLocalhostSubdomains(), installNodeFetch());
    server = await startRecordingServer();
    server.reply(reply);
  });

  afterAll(async () => {
    restore.forEach((undo) => undo());
    await server?.close();
    process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = originalDomain;
  });

  beforeEach(() => {
    process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = started().baseDomain;
    started().requests.length = 0;
  });

  return {
    get requests(): RecordedRequest[] {
      return started().requests;
    },
    reply(fn: (request: RecordedRequest) => Reply) {
      started().reply(fn);
    },
  };
}
