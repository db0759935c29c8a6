package android.os;

import java.util.ArrayList;
import java.util.List;

/**
 * Fake of android.os.Looper (API 1): the main looper, and the loopers of the
 * threads that have one. On a phone React Native's JavaScript thread and
 * Expo's queue for async functions are looper threads (a MessageQueueThread,
 * a HandlerThread), so Looper.myLooper() there is their own looper, never
 * null and never the main one (developer.android.com/reference/android/os/Looper#myLooper():
 * "the Looper object associated with the current thread"; null only on a
 * thread without one). What is posted to such a looper runs on its thread,
 * when the script's work on that thread is done. The main looper's thread is
 * the one the scripts run on; messages run when a script lets time pass
 * ({@link #fakeRunFor}), in the order of their time and then of posting, as
 * MessageQueue delivers them (developer.android.com/reference/android/os/MessageQueue).
 * An exception thrown by a message ends the process, as an uncaught exception
 * on the main thread does: it is recorded for the script.
 */
public final class Looper {
  private static final Looper MAIN = new Looper();
  private static Thread fakeMainThread = Thread.currentThread();

  static final class Message {
    final long when;
    final long order;
    final Handler target;
    final Runnable callback;
    Message(long when, long order, Handler target, Runnable callback) {
      this.when = when;
      this.order = order;
      this.target = target;
      this.callback = callback;
    }
  }

  private final List<Message> queue = new ArrayList<>();
  private long posted = 0;
  private static final List<Throwable> fakeCrashes = new ArrayList<>();

  private Looper() {}

  /** API 1. */
  public static Looper getMainLooper() { return MAIN; }

  private static final ThreadLocal<Looper> OWN = new ThreadLocal<>();
  private Thread thread;

  /** API 1: the looper of the calling thread; null on a thread without one. */
  public static Looper myLooper() {
    return Thread.currentThread() == fakeMainThread ? MAIN : OWN.get();
  }

  /** API 1. */
  public Thread getThread() { return this == MAIN ? fakeMainThread : thread; }

  /** API 23. */
  public boolean isCurrentThread() {
    Build.fakeRequire(23, "Looper.isCurrentThread");
    return Thread.currentThread() == getThread();
  }

  /** Fake only: the calling thread gets a looper of its own (Looper.prepare of a looper thread). */
  public static void fakePrepareThread() {
    Looper own = new Looper();
    own.thread = Thread.currentThread();
    OWN.set(own);
  }

  /** Fake only: runs what was posted to the calling thread's own looper, on that thread; an exception ends the process. */
  public static void fakeRunOwnQueue() {
    Looper own = OWN.get();
    if (own == null) return;
    while (true) {
      Message m = own.next(Long.MAX_VALUE);
      if (m == null) break;
      try {
        m.callback.run();
      } catch (Throwable crash) {
        fakeCrash(crash);
      }
    }
  }

  synchronized void enqueue(Handler target, Runnable callback, long when) {
    queue.add(new Message(when, posted++, target, callback));
  }

  synchronized void remove(Handler target, Runnable callback) {
    queue.removeIf(m -> m.target == target && (callback == null || m.callback == callback));
  }

  private synchronized Message next(long until) {
    Message best = null;
    for (Message m : queue) {
      if (m.when > until) continue;
      if (best == null || m.when < best.when || (m.when == best.when && m.order < best.order)) best = m;
    }
    if (best != null) queue.remove(best);
    return best;
  }

  /** Fake only: whether the calling thread is the main thread. */
  public static boolean fakeOnMainThread() { return Thread.currentThread() == fakeMainThread; }

  /** Fake only: makes the calling thread the main thread and drops every message. */
  public static synchronized void fakeReset() {
    fakeMainThread = Thread.currentThread();
    MAIN.queue.clear();
    fakeCrashes.clear();
  }

  /** Fake only: runs every message due within the next `ms` milliseconds, moving the clock. */
  public static void fakeRunFor(long ms) {
    if (!fakeOnMainThread()) throw new IllegalStateException("the looper runs on the main thread");
    long until = SystemClock.uptimeMillis() + ms;
    while (true) {
      Message m = MAIN.next(until);
      if (m == null) break;
      if (m.when > SystemClock.uptimeMillis()) SystemClock.fakeAdvance(m.when - SystemClock.uptimeMillis());
      try {
        m.callback.run();
      } catch (Throwable crash) {
        fakeCrashes.add(crash);
      }
    }
    if (until > SystemClock.uptimeMillis()) SystemClock.fakeAdvance(until - SystemClock.uptimeMillis());
  }

  /** Fake only: exceptions that would have ended the process. */
  public static synchronized List<Throwable> fakeCrashes() { return new ArrayList<>(fakeCrashes); }

  /** Fake only: records an exception that ends the process. */
  public static synchronized void fakeCrash(Throwable crash) { fakeCrashes.add(crash); }
}
