# Helpers of the device check's emulator scripts (sourced, not run): the demo
# school on the host, Do-Not-Disturb access, taps by text or description, and
# the setup link.
PORT=8080
PACKAGE=id.tessaran.cbt
HOST_FROM_EMULATOR="http://10.0.2.2:$PORT"
SECRET=smoke-secret-$RANDOM$RANDOM

# The demo school on the host (the emulator reaches it at 10.0.2.2).
start_demo() {
  PORT=$PORT DEMO_SECRET=$SECRET npm run demo >demo.log 2>&1 &
  DEMO=$!
  trap 'kill $DEMO 2>/dev/null || true' EXIT
  for _ in $(seq 1 120); do
    curl -fsS "http://127.0.0.1:$PORT/api/v1/matrix" >/dev/null 2>&1 && return 0
    sleep 1
  done
  echo "the demo school did not start" >&2
  return 1
}

# Do-Not-Disturb access, so that the splash does not stop at its settings
# page. The secure setting is the list Android reads on every version from 7.0
# on (`cmd notification allow_dnd` is missing on the oldest); checked after.
grant_dnd() {
  adb shell settings put secure enabled_notification_policy_access_packages "$PACKAGE"
  local granted
  granted=$(adb shell settings get secure enabled_notification_policy_access_packages | tr -d '\r')
  if [ "$granted" != "$PACKAGE" ]; then
    echo "Do-Not-Disturb access not granted: \"$granted\"" >&2
    return 1
  fi
}

# The centre of the first element whose $1 attribute ("text" or
# "content-desc") is $2, from UI Automator's dump; empty when there is none.
find_bounds() {
  adb shell uiautomator dump /sdcard/ui.xml >/dev/null 2>&1 || true
  local bounds
  bounds=$(adb shell cat /sdcard/ui.xml | tr '>' '\n' | grep -F "$1=\"$2\"" | grep -o 'bounds="[^"]*"' | head -1 || true)
  [ -n "$bounds" ] || return 1
  read -r X1 Y1 X2 Y2 <<<"$(echo "$bounds" | tr -c '0-9' ' ')"
  echo "$(((X1 + X2) / 2)) $(((Y1 + Y2) / 2))"
}

# Taps (or, with a duration in ms as $3, holds) the element; waits up to a minute for it.
press() {
  for _ in $(seq 1 30); do
    local at
    if at=$(find_bounds "$1" "$2"); then
      read -r X Y <<<"$at"
      if [ -n "${3:-}" ]; then adb shell input swipe "$X" "$Y" "$X" "$Y" "$3"; else adb shell input tap "$X" "$Y"; fi
      return 0
    fi
    sleep 2
  done
  echo "no element with $1=\"$2\" on the screen" >&2
  return 1
}
tap_text() { press text "$1"; }

# Opens the setup link made with the arguments given (e.g. --staff-code), then
# staff press Save and the success notice's button opens the exam.
set_up() {
  local link
  link=$(npx tsx scripts/setup-code.ts --url "$HOST_FROM_EMULATOR" --secret "$SECRET" "$@" --out /tmp/setup.png | grep -o 'tessarancbt:[^ ]*' | head -1)
  adb shell am start -W -a android.intent.action.VIEW -d "'$link'" "$PACKAGE"
  tap_text "Simpan konfigurasi"
  tap_text "Ok"
  sleep 15 # the exam page loads
}

# The lock task state the system reports: LOCKED, PINNED or NONE.
lock_task_state() {
  adb shell dumpsys activity activities | tr -d '\r' | grep -o 'mLockTaskModeState=[A-Z]*' | head -1 | cut -d= -f2
}

# Whether an activity of the app is the resumed one.
app_in_front() {
  adb shell dumpsys activity activities | tr -d '\r' | grep -E 'mResumedActivity|topResumedActivity' | grep -q "$PACKAGE/"
}

# Waits for the emulator to have booted again after `adb reboot`.
wait_for_boot() {
  adb wait-for-device
  for _ in $(seq 1 120); do
    [ "$(adb shell getprop sys.boot_completed | tr -d '\r')" = "1" ] && return 0
    sleep 2
  done
  echo "the emulator did not boot again" >&2
  return 1
}
