/*
 * Checks what listeners of the shooting state hear, and when. Counts and totals replay their
 * latest value to a new listener, while status texts and finished cycles reach only those already
 * listening. The tests subscribe, call the service and compare the collected values straight away,
 * without waiting, which works because publishing is synchronous.
 */
import { silentLog } from '../ports/diagnostic-log';
import { ShootingStateService } from './shooting-state.service';

describe('ShootingStateService', () => {
  let service: ShootingStateService;

  beforeEach(() => {
    service = new ShootingStateService(silentLog);
  });

  it('starts at 0 and gives a late listener only the latest count', () => {
    expect(service.shotCount).toBe(0);
    service.increaseNoOfShot();
    service.increaseNoOfShot();
    service.increaseNoOfShot();

    const counts: number[] = [];
    service.shotCountChangeFire.subscribe((count) => counts.push(count));
    // Three raises came before the subscription, yet only the last value is replayed; 1 and 2 are
    // lost to this listener.
    expect(counts).toEqual([3]);

    service.increaseNoOfShot();
    expect(counts).toEqual([3, 4]);
    expect(service.shotCount).toBe(4);
  });

  it('counts from 1 again after a reset', () => {
    service.increaseNoOfShot();
    service.increaseNoOfShot();
    const counts: number[] = [];
    service.shotCountChangeFire.subscribe((count) => counts.push(count));

    service.resetShotCount();
    service.increaseNoOfShot();
    service.increaseNoOfShot();
    service.resetAllStates();

    // Traced: 2 is replayed on subscribing, 0 comes from the reset, 1 and 2 from the raises, and
    // the last 0 from `resetAllStates`, which resets the count again.
    expect(counts).toEqual([2, 0, 1, 2, 0]);
    expect(service.shotCount).toBe(0);
  });

  it('adds up the planned pictures of a run and forgets them with the shot count', () => {
    const totals: number[] = [];
    service.shotTotalChangeFire.subscribe((total) => totals.push(total));
    service.addPlannedShots(3);
    service.addPlannedShots(3);
    service.resetShotCount();

    // The total starts at 0 and grows by 3 twice; the final 0 shows that `resetShotCount`
    // publishes the cleared total as well as the cleared count.
    expect(totals).toEqual([0, 3, 6, 0]);
    expect(service.shotTotal).toBe(0);
  });

  it('gives a listener only the status texts and endless cycles published after it started', () => {
    service.jobStatusChange('Evaluation is done.');
    service.cycleFinish(['http://127.0.0.1/files/R0010001.JPG']);
    const texts: string[] = [];
    const cycles: (readonly string[])[] = [];
    service.jobStatusChangeFire.subscribe((text) => texts.push(text));
    service.cycleFinishFire.subscribe((files) => cycles.push(files));

    service.jobStatusChange('Run Bracket Shooting...');
    service.cycleFinish(['http://127.0.0.1/files/R0010002.JPG']);
    expect(texts).toEqual(['Run Bracket Shooting...']);
    expect(cycles).toEqual([['http://127.0.0.1/files/R0010002.JPG']]);
  });

  it('has told every listener, in the order they started listening, when a call returns', () => {
    const heard: string[] = [];
    service.shotCountChangeFire.subscribe((count) => heard.push(`first ${count}`));
    service.shotCountChangeFire.subscribe((count) => heard.push(`second ${count}`));
    service.jobStatusChangeFire.subscribe((text) => heard.push(`first ${text}`));
    service.jobStatusChangeFire.subscribe((text) => heard.push(`second ${text}`));
    // Drops the "first 0" and "second 0" replayed on subscribing, so that the lists below hold
    // only what the calls caused.
    heard.length = 0;

    service.increaseNoOfShot();
    expect(heard).toEqual(['first 1', 'second 1']);

    service.jobStatusChange('Run Bracket Shooting...');
    expect(heard).toEqual([
      'first 1',
      'second 1',
      'first Run Bracket Shooting...',
      'second Run Bracket Shooting...',
    ]);
  });
});
