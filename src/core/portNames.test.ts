/*
 * Checks the table of port names and the queued delivery of receive ports. The table is one object
 * for the whole process, so it is emptied after each test and the tests can share one name. The
 * port tests enter nothing in the table: they send through a port's own sending end, then wait for
 * a later turn of the event loop, by which time the drain scheduled on a promise has run.
 */
import { portName, portNames, ReceivePort } from './portNames';

const NAME = portName<number>('test_port');

/** Lets queued deliveries run. */
const delivered = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => portNames.resetForTest());

describe('port-name registry', () => {
  test('a name holds one port: a second entry is refused and leaves the first', () => {
    const first = new ReceivePort<number>();
    const second = new ReceivePort<number>();
    expect(portNames.enter(NAME, first.sendEnd)).toBe(true);
    expect(portNames.enter(NAME, second.sendEnd)).toBe(false);
    expect(portNames.lookup(NAME)).toBe(first.sendEnd);
  });

  test('remove frees the name for the next entry; removing a free name is a no-op', () => {
    const port = new ReceivePort<number>();
    portNames.enter(NAME, port.sendEnd);
    expect(portNames.remove(NAME)).toBe(true);
    expect(portNames.lookup(NAME)).toBeUndefined();
    expect(portNames.remove(NAME)).toBe(false);
    expect(portNames.enter(NAME, port.sendEnd)).toBe(true);
  });

  test('a remove limited to one port leaves a different port entered', () => {
    const old = new ReceivePort<number>();
    const current = new ReceivePort<number>();
    portNames.enter(NAME, current.sendEnd);
    expect(portNames.remove(NAME, old.sendEnd)).toBe(false);
    expect(portNames.lookup(NAME)).toBe(current.sendEnd);
    expect(portNames.remove(NAME, current.sendEnd)).toBe(true);
    expect(portNames.lookup(NAME)).toBeUndefined();
  });

  test('names are told apart by their text', () => {
    const port = new ReceivePort<number>();
    portNames.enter(NAME, port.sendEnd);
    expect(portNames.lookup(portName<number>('other_port'))).toBeUndefined();
    // Each portName call builds a new object, so this lookup succeeds because the table is keyed
    // by the name string, not by object identity.
    expect(portNames.lookup(portName<number>('test_port'))).toBe(port.sendEnd);
  });
});

describe('receive port', () => {
  test('messages arrive after the sender has finished, one by one, in the order sent', async () => {
    const port = new ReceivePort<number>();
    const got: number[] = [];
    port.listen((message) => {
      got.push(message);
      // A message sent from the handler goes behind those already queued.
      if (message === 1) port.sendEnd.send(99);
    });
    // The first send schedules a drain as a microtask and the other four just join the queue. No
    // microtask can run before the await, so nothing has been received yet.
    for (let n = 1; n <= 5; n += 1) port.sendEnd.send(n);
    expect(got).toEqual([]);
    await delivered();
    expect(got).toEqual([1, 2, 3, 4, 5, 99]);
  });

  test('messages sent before anyone listens wait for the listener', async () => {
    const port = new ReceivePort<number>();
    port.sendEnd.send(1);
    port.sendEnd.send(2);
    // With no handler set, sending schedules no drain, so this wait leaves both messages queued.
    // The listen call below is what schedules it.
    await delivered();
    const got: number[] = [];
    port.listen((message) => got.push(message));
    await delivered();
    expect(got).toEqual([1, 2]);
  });

  test('a closed port drops what was queued and what comes later', async () => {
    const port = new ReceivePort<number>();
    const got: number[] = [];
    port.listen((message) => got.push(message));
    port.sendEnd.send(1);
    // A drain for 1 is already scheduled here. Closing clears the handler and the queue, so that
    // drain finds nothing, and the later send of 2 is dropped before it is queued.
    port.close();
    port.sendEnd.send(2);
    await delivered();
    expect(got).toEqual([]);
  });

  test('a handler that throws is reported and the next message still arrives', async () => {
    const errors: unknown[] = [];
    const port = new ReceivePort<number>((error) => errors.push(error));
    const got: number[] = [];
    port.listen((message) => {
      if (message === 1) throw new Error('bad report');
      got.push(message);
    });
    port.sendEnd.send(1);
    port.sendEnd.send(2);
    await delivered();
    // Errors are caught per message inside the drain loop, so the throw costs message 1 alone.
    expect(got).toEqual([2]);
    expect(String(errors[0])).toBe('Error: bad report');
  });
});
