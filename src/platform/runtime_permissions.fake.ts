import type {
  PermissionStatus,
  RuntimePermissionName,
  RuntimePermissions,
} from './runtime_permissions.types';

/**
 * Runtime permissions for tests. `set` gives a permission's status; a
 * request answers the status `answerNext` gave (else what the real system
 * does: a "denied" permission turns to the answer `onRequest` names,
 * granted by default; a granted or permanently denied one stays as it is).
 */
export class FakeRuntimePermissions implements RuntimePermissions {
  private readonly statuses: Record<RuntimePermissionName, PermissionStatus> = {
    microphone: 'denied',
    notifications: 'denied',
  };
  private readonly nextAnswers: Partial<Record<RuntimePermissionName, PermissionStatus>> = {};
  /** What the user answers to a system dialog, per permission. */
  readonly onRequest: Record<RuntimePermissionName, PermissionStatus> = {
    microphone: 'granted',
    notifications: 'granted',
  };
  /** Every request, in order. */
  readonly requests: (RuntimePermissionName | 'batteryOptimisation')[] = [];
  /** Test hook: the battery exemption. */
  batteryIgnored = false;
  /** Test hook: what a battery request does to the exemption. */
  batteryAnswer = false;

  /** Test hook: the permission's status from now on. */
  set(name: RuntimePermissionName, status: PermissionStatus): this {
    this.statuses[name] = status;
    return this;
  }

  /** Test hook: the next request of `name` answers `status` (and leaves it as the status). */
  answerNext(name: RuntimePermissionName, status: PermissionStatus): this {
    this.nextAnswers[name] = status;
    return this;
  }

  status(name: RuntimePermissionName): PermissionStatus {
    return this.statuses[name];
  }

  private async request(name: RuntimePermissionName): Promise<PermissionStatus> {
    this.requests.push(name);
    const next = this.nextAnswers[name];
    if (next !== undefined) {
      delete this.nextAnswers[name];
      this.statuses[name] = next;
    } else if (this.statuses[name] === 'denied') {
      this.statuses[name] = this.onRequest[name];
    }
    return this.statuses[name];
  }

  async microphone(): Promise<PermissionStatus> {
    return this.statuses.microphone;
  }

  requestMicrophone(): Promise<PermissionStatus> {
    return this.request('microphone');
  }

  async notifications(): Promise<PermissionStatus> {
    return this.statuses.notifications;
  }

  requestNotifications(): Promise<PermissionStatus> {
    return this.request('notifications');
  }

  async batteryOptimisationIgnored(): Promise<boolean> {
    return this.batteryIgnored;
  }

  async requestBatteryOptimisation(): Promise<boolean> {
    this.requests.push('batteryOptimisation');
    if (this.batteryAnswer) this.batteryIgnored = true;
    return this.batteryIgnored;
  }
}

new FakeRuntimePermissions() satisfies RuntimePermissions;
