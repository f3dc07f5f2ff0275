import { MonitoringAgent, MonitoringConfiguration, MonitoringEvent } from './monitoring-agent';

/**
 * Placeholder for the vendor's native agent. The vendor plugin is bound here at
 * packaging time (it instruments the web view itself); until then events
 * collected on a device are dropped.
 */
export class NativeMonitoringAgent extends MonitoringAgent {
  override start(applicationToken: string, configuration: MonitoringConfiguration): void {
    void applicationToken;
    void configuration;
  }

  override record(event: MonitoringEvent): void {
    void event;
  }
}
