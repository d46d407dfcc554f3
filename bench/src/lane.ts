// One lane of the server figures, in a process of its own: a share of the endpoints and the constant reply
// against one server, round by round, interleaved; then each at the fixed rate. Lanes run side by side,
// each with its own server, its own client threads and its own event loop for the fixed-rate timing.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { fixedRate, formRequest, load, type LoadFigure, type LoadRequest, type RateFigure } from './load.ts';

export interface LaneFigure {
  name: string;
  /** Absent for the constant reply (GET /health). */
  path?: string;
  fields?: Record<string, string | number>;
}

export interface LaneSettings {
  rounds: number;
  seconds: number;
  warmSeconds: number;
  rateSeconds: number;
  /** Client threads of the load. */
  workers: number;
}

export interface LaneTask {
  url: string;
  secret: string;
  userId: number;
  code: string;
  figures: LaneFigure[];
  settings: LaneSettings;
  /** Other servers on the same database: the endpoints' connections are shared out among `url` and these, the constant reply stays on `url`. */
  also?: string[];
}

export interface LaneResult {
  rounds: Record<string, LoadFigure[]>;
  rates: Record<string, RateFigure>;
}

type LaneMessage = { round: number } | { result: LaneResult } | { error: string };

export interface Lane {
  result: Promise<LaneResult>;
  /** Lets the lane go on to the fixed rate once its rounds are done. */
  startRate(): void;
}

/** The request of a figure, its token made now (a token holds for a limited time). */
export function laneRequest(task: Pick<LaneTask, 'secret' | 'userId' | 'code'>, figure: LaneFigure): { request: LoadRequest; checkBody: boolean } {
  if (!figure.path) return { request: { path: 'health', method: 'GET' }, checkBody: false };
  return { request: formRequest({ secret: task.secret }, figure.path, { user_id: task.userId, ...figure.fields }, task.code), checkBody: true };
}

async function runLane(task: LaneTask, progress: (round: number) => void, rateGo: Promise<void>): Promise<LaneResult> {
  const { settings } = task;
  const server = { url: task.url };
  const spread = { url: task.url, also: task.also ?? [] };
  const result: LaneResult = { rounds: {}, rates: {} };
  for (let round = 0; round < settings.rounds; round++) {
    for (const figure of task.figures) {
      const { request, checkBody } = laneRequest(task, figure);
      const warm = round === 0 ? settings.warmSeconds : 0;
      (result.rounds[figure.name] ??= []).push(await load(figure.path ? spread : server, request, checkBody, settings.seconds, warm, settings.workers));
    }
    progress(round + 1);
  }
  // No fixed rate asked for: the rounds are all.
  if (settings.rateSeconds <= 0) return result;
  // The latency figures wait until every lane's load is over, so none is timed beside another's full load.
  await rateGo;
  for (const figure of task.figures) {
    const { request, checkBody } = laneRequest(task, figure);
    await fixedRate(server, request, checkBody, settings.warmSeconds);
    result.rates[figure.name] = await fixedRate(server, request, checkBody, settings.rateSeconds);
  }
  return result;
}

/** Runs a lane in a child process; `progress` hears of each round done. */
export function startLane(task: LaneTask, progress: (round: number) => void): Lane {
  const child = fork(fileURLToPath(import.meta.url), ['--lane'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const startRate = () => child.send('rate');
  const result = new Promise<LaneResult>((resolve, reject) => {
    let settled = false;
    child.on('message', (message: LaneMessage) => {
      if ('round' in message) progress(message.round);
      else {
        settled = true;
        child.disconnect();
        if ('result' in message) resolve(message.result);
        else reject(new Error(`a lane of the server figures failed: ${message.error}`));
      }
    });
    child.once('exit', (code) => {
      if (!settled) reject(new Error(`a lane of the server figures ended early (exit ${String(code)})`));
    });
    child.send(task);
  });
  return { result, startRate };
}

if (process.argv.includes('--lane') && process.send) {
  // Without the bench that started it, the lane has nobody to report to.
  process.once('disconnect', () => process.exit());
  const rateGo = new Promise<void>((go) => process.on('message', (message) => message === 'rate' && go()));
  process.once('message', (task: LaneTask) => {
    runLane(task, (round) => process.send!({ round } satisfies LaneMessage), rateGo).then(
      (result) => process.send!({ result } satisfies LaneMessage),
      (error: unknown) => process.send!({ error: error instanceof Error ? error.message : String(error) } satisfies LaneMessage),
    );
  });
}
