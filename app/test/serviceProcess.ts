// A real service process on a data folder of the test's own, on a free port (or the port it had, when
// started again), for the tests that speak to the service as the app does.
import { startServiceProcess, type ServiceProcess as RunningProcess } from '@halvo/service/process';

export class ServiceProcess {
  private running: RunningProcess | null = null;
  origin = '';

  constructor(
    private readonly dataDir: string,
    private port = 0,
  ) {}

  async start(): Promise<void> {
    this.running = await startServiceProcess({ dataDir: this.dataDir, port: this.port, timeoutMs: 30_000 });
    this.origin = this.running.url;
    this.port = Number(new URL(this.origin).port);
  }

  async stop(): Promise<void> {
    const running = this.running;
    this.running = null;
    await running?.stop();
  }
}
