#!/usr/bin/env bash
# The device check's smoke test, on a running emulator: installs the APK,
# starts the demo school on the host, sets the app up with a setup link, opens
# the exam, leaves with the home button and comes back, then checks the demo
# school's request log for the device registration and the focus reports
# (leaving, then returning).
set -euo pipefail
APK="$1"
. "$(dirname "$0")/android-lib.sh"

start_demo
adb install -r "$APK"
grant_dnd
set_up

adb shell input keyevent KEYCODE_HOME
sleep 4
adb shell monkey -p "$PACKAGE" -c android.intent.category.LAUNCHER 1
sleep 8

LOG=$(curl -fsS "http://127.0.0.1:$PORT/__log")
echo "$LOG" >request-log.json
node -e '
const log = JSON.parse(require("fs").readFileSync("request-log.json", "utf8"));
const paths = log.map((e) => e.path);
const focus = log.filter((e) => e.path === "/api/v1/ovri-browser/focus-devices").map((e) => String(e.body));
const problems = [];
if (!paths.includes("/api/v1/ovri-browser/devices")) problems.push("no device registration");
if (!focus.some((b) => b.includes("false"))) problems.push("no report of leaving");
if (!focus.some((b) => b.includes("true"))) problems.push("no report of returning");
if (problems.length) {
  console.error("smoke test failed: " + problems.join(", "));
  console.error(paths.join("\n"));
  process.exit(1);
}
console.log("smoke test passed: registration and " + focus.length + " focus report(s) arrived");
'
