// The smallest notifier with a state that changes: for tests of the registry
// and of what screens do with what it publishes.
import { StateNotifier } from '../../src/models/state_notifier';

export class Counter extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.state = this.state + 1;
  }
}
