#!/usr/bin/env bash
# The device check's device-owner run, on a fresh emulator (no account, never
# set up: `dpm set-device-owner` refuses otherwise): makes the app the device
# owner, sets it up with a staff code, and checks that the exam enters the
# full lock (LOCKED, not PINNED) without a prompt, that home does not leave it,
# that a reboot comes back into the exam and locks again, and that the staff
# code lifts the lock (NONE, and home reaches the launcher).
set -euo pipefail
APK="$1"
STAFF_CODE=staff-$RANDOM$RANDOM
. "$(dirname "$0")/android-lib.sh"

expect_state() {
  local state
  state=$(lock_task_state)
  if [ "$state" != "$1" ]; then
    echo "device-owner run failed ($2): lock task mode is \"$state\", not $1" >&2
    exit 1
  fi
}

start_demo
adb install -r "$APK"
adb shell dpm set-device-owner "$PACKAGE/$PACKAGE.lockdown.TessaranDeviceAdminReceiver"
grant_dnd
set_up --staff-code "$STAFF_CODE"
expect_state LOCKED "the exam screen"

adb shell input keyevent KEYCODE_HOME
sleep 3
app_in_front || { echo "device-owner run failed: home left the exam" >&2; exit 1; }

adb reboot
wait_for_boot
sleep 30 # the home screen (the app), the splash, the exam screen
app_in_front || { echo "device-owner run failed: after the reboot the exam is not in front" >&2; exit 1; }
expect_state LOCKED "after the reboot"

# Staff end the lock: the refresh button held for five seconds, the code, "Buka kunci".
press content-desc "Muat ulang" 6000
tap_text "Kode staf"
adb shell input text "$STAFF_CODE"
tap_text "Buka kunci"
sleep 5
expect_state NONE "after the staff code"
adb shell input keyevent KEYCODE_HOME
sleep 3
if app_in_front; then
  echo "device-owner run failed: after the lock was lifted home still shows the app" >&2
  exit 1
fi
echo "device-owner run passed: locked without a prompt, through home and a reboot, lifted with the staff code"
