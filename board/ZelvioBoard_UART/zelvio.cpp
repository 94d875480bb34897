#include "zelvio.h"
#include "zelvio_servo.h"
#include "zelvio_link.h"
#include <stdlib.h>
#include <string.h>

// ---- pins ----
static char modes[ZELVIO_PINS];
// Output level, PWM duty, servo angle, or the debounced level of an input.
static uint8_t values[ZELVIO_PINS];
// Inputs: the level last read and since when, so a bouncing contact is reported once.
static uint8_t rawLevel[ZELVIO_PINS];
static uint16_t rawSince[ZELVIO_PINS];
static bool inputChanged = false;
static unsigned long lastInputLineAt = 0;
static const uint16_t debounceMs = 30;
static const unsigned long inputLineGapMs = 100;

static char lcd[ZELVIO_LCD_SLOTS][ZELVIO_LCD_LENGTH + 1];
static uint32_t reportSeconds = 0;
static unsigned long lastReportAt = 0;

// ---- command reader ----
// Commands carry no terminator: one ends at a line end, where the next command word starts, or
// when the link has been quiet for idleMs. A terminal text ends at a "/" followed by a command word
// (or at the end of what arrived), so a command sent right after it is run too.
static const uint8_t lineSize = 64;
static const unsigned long idleMs = 25;

static const char *const modeWords[] = {"output", "push", "schedule", "input", "pwm", "servo"};
static const char modeCodes[] = "omcips";
static const uint8_t modeCount = 6;

enum Verb { NONE, ALLSTATUS, DIGITAL, PWM, SERVO, ALLONOFF, MODE, TERMINAL, REFRESH };

static const char *const commandWords[] = {"allstatus/", "digital/", "pwm/", "servo/", "allonoff/", "mode/", "terminal/", "refresh/"};
static const Verb commandVerbs[] = {ALLSTATUS, DIGITAL, PWM, SERVO, ALLONOFF, MODE, TERMINAL, REFRESH};
static const uint8_t commandCount = 8;

struct Command {
  Verb verb;
  uint32_t pin;
  uint32_t value;
  int8_t type;  // index into modeWords, -1 when the word is not one of them
  const char *text;
  uint8_t textLength;
};

// ---- the link ----
// Each port the link reads (the module, and on the MEGA and Leonardo the USB port too) has its own
// inbox and its own line, so commands from two of them at once never run into each other. Received
// bytes wait in the inbox until the program reads them; the link fills it while a status line goes
// out, so nothing the app sends meanwhile is lost.
struct Reader {
  uint8_t *inbox;
  uint16_t size;
  uint16_t head;
  uint16_t length;
  char line[lineSize];
  uint8_t lineLength;
  // The first `held` characters of the line are whole commands waiting for room in the feedback
  // queue (only while a line goes out); nothing more is read from the port meanwhile.
  uint8_t held;
  bool overlong;
  unsigned long lastByteAt;
  // The answer this port waits for, sent with this port's own command word once the port is quiet.
  const char *answer;
};

static uint8_t moduleInbox[ZELVIO_INBOX];
#if ZELVIO_PORTS > 1
static uint8_t usbInbox[ZELVIO_USB_INBOX];
static Reader readers[ZELVIO_PORTS] = {{moduleInbox, sizeof moduleInbox}, {usbInbox, sizeof usbInbox}};
#else
static Reader readers[ZELVIO_PORTS] = {{moduleInbox, sizeof moduleInbox}};
#endif
uint16_t zelvioRoom(uint8_t port) {
  if (port >= ZELVIO_PORTS) return 0;
  return readers[port].size - readers[port].length;
}

bool zelvioReceive(uint8_t c, uint8_t port) {
  if (port >= ZELVIO_PORTS) return false;
  Reader &r = readers[port];
  if (r.length >= r.size) return false;
  r.inbox[(uint16_t)(r.head + r.length) % r.size] = c;
  r.length++;
  return true;
}

void zelvioUnreceive(uint16_t count, uint8_t port) {
  if (port >= ZELVIO_PORTS) return;
  Reader &r = readers[port];
  r.length -= count < r.length ? count : r.length;
}

static int nextByte(Reader &r) {
  if (!r.length) linkPoll();
  if (!r.length) return -1;
  uint8_t c = r.inbox[r.head];
  r.head = (uint16_t)(r.head + 1) % r.size;
  r.length--;
  return c;
}

static bool bytesWaiting(Reader &r) {
  if (!r.length) linkPoll();
  return r.length > 0;
}

// What arrives while a status line goes out waits in the inbox. A line with many escaped texts
// can take longer than the inbox holds, so once an inbox is half full its commands are read and
// run while the line goes out: no command is lost, however long the line.
static bool sending = false;
static bool running = false;
static void readPort(Reader &r);

static void readWhileSending() {
  if (running) return;  // a line sent from inside a command: that port's line is in use
  for (uint8_t port = 0; port < ZELVIO_PORTS; port++)
    if (readers[port].length >= readers[port].size / 2) readPort(readers[port]);
}

class LinkWriter : public Print {
 public:
  size_t write(uint8_t c) override {
    linkWrite(c);
    if (++count % readEvery == 0) readWhileSending();
    return 1;
  }
  using Print::write;

 private:
  static const uint8_t readEvery = 16;
  uint8_t count = 0;
};
static LinkWriter out;

// Lines leave with a quiet gap between them, timed from the last bit of a line on the wire: a BLE
// module then sends the end of one line in a notification of its own, and the app, which joins
// notifications until a line end, never gets the end of one line and the start of the next in one
// piece.
static const unsigned long lineGapMicros = 50000UL;
static bool lineLeaving = false;
static unsigned long quietSince = 0;

static bool maySend() {
  if (lineLeaving) {
    if (!linkIdle()) return false;
    lineLeaving = false;
    quietSince = micros();
  }
  return micros() - quietSince >= lineGapMicros;
}

// ---- status line ----

static void putEscaped(const char *text, size_t length) {
  for (size_t i = 0; i < length; i++) {
    uint8_t c = (uint8_t)text[i];
    if (c == '"' || c == '\\') {
      out.write('\\');
      out.write(c);
    } else if (c < 0x20 || c == 0x7f || c == '{' || c == '}') {
      // Braces too, so a reader that cuts a message at the first "}" still gets it whole.
      static const char hex[] = "0123456789abcdef";
      out.print(F("\\u00"));
      out.write(hex[c >> 4]);
      out.write(hex[c & 15]);
    } else {
      out.write(c);
    }
  }
}

static void sendStatus(const char *feedback) {
  userReadings();
  bool outer = !sending;
  sending = true;
  out.print(F("{\"m\":\""));
  out.write((const uint8_t *)modes, ZELVIO_PINS);
  out.print(F("\",\"v\":["));
  for (uint8_t pin = 0; pin < ZELVIO_PINS; pin++) {
    if (pin) out.write(',');
    out.print(values[pin]);
  }
  out.print(F("],\"a\":["));
  for (uint8_t n = 0; n < ZELVIO_ANALOG; n++) {
    if (n) out.write(',');
    out.print(analogRead(n));
  }
  out.print(F("],\"l\":["));
  for (uint8_t n = 0; n < ZELVIO_LCD_SLOTS; n++) {
    if (n) out.write(',');
    out.write('"');
    putEscaped(lcd[n], strlen(lcd[n]));
    out.write('"');
  }
  out.print(F("],\"t\":\"" ZELVIO_TYPE "\",\"f\":\""));
  putEscaped(feedback, strlen(feedback));
  out.print(F("\",\"b\":\"" ZELVIO_VERSION "\",\"r\":"));
  out.print(reportSeconds);
  out.print(F("}\n"));
  linkEndLine();
  if (outer) sending = false;
  lineLeaving = true;
}

// ---- LCD slots ----

void setLcd(uint8_t slot, const char *text) {
  if (slot >= ZELVIO_LCD_SLOTS) return;
  strncpy(lcd[slot], text ? text : "", ZELVIO_LCD_LENGTH);
  lcd[slot][ZELVIO_LCD_LENGTH] = '\0';
}

void setLcd(uint8_t slot, long number) {
  char text[12];
  ltoa(number, text, 10);
  setLcd(slot, text);
}

void setLcd(uint8_t slot, double number, uint8_t decimals) {
  char text[ZELVIO_LCD_LENGTH + 1];
  if (decimals > 6) decimals = 6;
  if (!(number > -1e9 && number < 1e9)) {  // also NaN
    setLcd(slot, "--");
    return;
  }
  dtostrf(number, 1, decimals, text);
  setLcd(slot, text);
}

// ---- pin modes ----

static bool offered(uint32_t pin) {
  return pin < ZELVIO_PINS && modes[pin] != 'x';
}

static bool isOutput(char code) {
  return code == 'o' || code == 'm' || code == 'c';
}

static uint8_t countOthers(uint8_t pin, char code) {
  uint8_t count = 0;
  for (uint8_t p = 0; p < ZELVIO_PINS; p++)
    if (p != pin && modes[p] == code) count++;
  return count;
}

// PWM needs a timer pin, and the servo timer is not shared: while a servo runs, the pins that timer
// drives cannot do PWM, and while one of them does PWM, no servo starts.
static bool canTake(uint8_t pin, char code) {
  if (linkUsesPin(pin)) return false;
  if (code == 'p') {
    if (digitalPinToTimer(pin) == NOT_ON_TIMER) return false;
    return !servoTimerDrivesPin(pin) || countOthers(pin, 's') == 0;
  }
  if (code == 's') {
    if (countOthers(pin, 's') >= ZELVIO_MAX_SERVOS) return false;
    for (uint8_t p = 0; p < ZELVIO_PINS; p++)
      if (p != pin && modes[p] == 'p' && servoTimerDrivesPin(p)) return false;
  }
  return true;
}

static void setMode(uint8_t pin, char code) {
  if (modes[pin] == 's') servoDetach(pin);
  modes[pin] = code;
  values[pin] = 0;
  switch (code) {
    case 'i':
      pinMode(pin, INPUT_PULLUP);
      values[pin] = rawLevel[pin] = digitalRead(pin) == HIGH;
      rawSince[pin] = (uint16_t)millis();
      break;
    case 's':
      values[pin] = 90;
      servoAttach(pin, 90);
      break;
    default:  // outputs and PWM start low
      pinMode(pin, OUTPUT);
      digitalWrite(pin, LOW);
      break;
  }
}

static void scanInputs() {
  uint16_t now = (uint16_t)millis();
  for (uint8_t pin = 0; pin < ZELVIO_PINS; pin++) {
    if (modes[pin] != 'i') continue;
    uint8_t level = digitalRead(pin) == HIGH;
    if (level != rawLevel[pin]) {
      rawLevel[pin] = level;
      rawSince[pin] = now;
    } else if (level != values[pin] && (uint16_t)(now - rawSince[pin]) >= debounceMs) {
      values[pin] = level;
      inputChanged = true;
    }
  }
}

// ---- parsing ----

static bool take(const char *&p, const char *end, const char *word) {
  size_t n = strlen(word);
  if ((size_t)(end - p) < n || strncmp(p, word, n) != 0) return false;
  p += n;
  return true;
}

// A decimal number of 1 to 5 digits.
static bool number(const char *&p, const char *end, uint32_t &out) {
  uint8_t digits = 0;
  uint32_t n = 0;
  while (p < end && *p >= '0' && *p <= '9') {
    if (++digits > 5) return false;
    n = n * 10 + (uint32_t)(*p++ - '0');
  }
  out = n;
  return digits > 0;
}

// Whether a whole command word starts at p.
static bool commandAt(const char *p, const char *end) {
  for (uint8_t k = 0; k < commandCount; k++) {
    size_t n = strlen(commandWords[k]);
    if ((size_t)(end - p) >= n && strncmp(p, commandWords[k], n) == 0) return true;
  }
  return false;
}

// The commands that set one pin: the word, then "<pin>/<value>".
static const char *const pinWords[] = {"digital/", "pwm/", "servo/"};
static const Verb pinVerbs[] = {DIGITAL, PWM, SERVO};

// Reads the command that starts at s; returns the characters it used, 0 when none is whole there.
static uint8_t parse(const char *s, const char *end, Command &c) {
  const char *p = s;
  c.verb = NONE;
  c.pin = c.value = 0;
  c.type = -1;
  c.text = 0;
  c.textLength = 0;
  for (uint8_t k = 0; k < 3; k++) {
    if (!take(p, end, pinWords[k])) continue;
    if (!number(p, end, c.pin) || !take(p, end, "/") || !number(p, end, c.value)) return 0;
    c.verb = pinVerbs[k];
    return p - s;
  }
  if (take(p, end, "allstatus/1")) {
    if (p < end && *p == '/') p++;
    c.verb = ALLSTATUS;
  } else if (take(p, end, "allonoff/all/")) {
    if (!number(p, end, c.value)) return 0;
    c.verb = ALLONOFF;
  } else if (take(p, end, "mode/")) {
    if (!number(p, end, c.pin) || !take(p, end, "/")) return 0;
    const char *word = p;
    while (p < end && *p >= 'a' && *p <= 'z') p++;
    size_t length = p - word;
    if (!take(p, end, "/")) return 0;
    for (uint8_t i = 0; i < modeCount; i++)
      if (strlen(modeWords[i]) == length && strncmp(word, modeWords[i], length) == 0) c.type = i;
    c.verb = MODE;
  } else if (take(p, end, "terminal/")) {
    // The text runs to a "/" that a command word follows, or to the end of what arrived; the app
    // closes it with "/". It has at least one character, so "terminal//" is an empty text.
    c.text = p;
    const char *last = end;
    for (const char *q = p + 1; q < end; q++)
      if (*q == '/' && commandAt(q + 1, end)) {
        last = q + 1;
        break;
      }
    p = last;
    if (last > c.text && last[-1] == '/') last--;
    c.textLength = last - c.text;
    c.verb = TERMINAL;
  } else if (take(p, end, "refresh/")) {
    if (!number(p, end, c.value)) return 0;
    c.verb = REFRESH;
  } else {
    return 0;
  }
  return p - s;
}

// Where the next command word of the port's line starts at or after `from`; the line length when
// none does.
static uint8_t nextCommand(const Reader &r, uint8_t from) {
  for (uint8_t i = from; i < r.lineLength; i++)
    if (commandAt(r.line + i, r.line + r.lineLength)) return i;
  return r.lineLength;
}

// ---- running commands ----

// Mode and terminal feedback go out next, in order, each with the words of its own command; the
// program reads on meanwhile. Only when more wait than the queue holds does one go out at once.
static const uint8_t queueSize = 4;
static const uint8_t feedbackSize = ZELVIO_TERMINAL_LENGTH + 18;
static char queued[queueSize][feedbackSize];
static uint8_t queueHead = 0;
static uint8_t queueLength = 0;

static void sendQueued() {
  sendStatus(queued[queueHead]);
  queueHead = (queueHead + 1) % queueSize;
  queueLength--;
}

static char *queueFeedback() {
  if (queueLength == queueSize) {
    while (!maySend()) linkPoll();
    sendQueued();
  }
  char *slot = queued[(queueHead + queueLength) % queueSize];
  queueLength++;
  return slot;
}

static void modeFeedback(uint8_t pin) {
  char *feedback = queueFeedback();
  uint8_t type = strchr(modeCodes, modes[pin]) - modeCodes;
  strcpy(feedback, "mode/");
  strcat(feedback, modeWords[type]);
  strcat(feedback, "/");
  itoa(pin, feedback + strlen(feedback), 10);
  strcat(feedback, "/");
  itoa(values[pin], feedback + strlen(feedback), 10);
}

static void terminal(const Command &c) {
  char text[ZELVIO_TERMINAL_LENGTH + 1];
  uint8_t length = c.textLength < ZELVIO_TERMINAL_LENGTH ? c.textLength : ZELVIO_TERMINAL_LENGTH;
  memcpy(text, c.text, length);
  text[length] = '\0';
  char reply[ZELVIO_TERMINAL_LENGTH + 8];
  // The app sends a blank input as "Rec: Empty" already.
  if (strncmp(text, "Rec: ", 5) == 0) reply[0] = '\0';
  else strcpy(reply, "Rec: ");
  strcat(reply, text);
  userTerminal(text, reply, sizeof reply);
  reply[sizeof reply - 1] = '\0';
  char *feedback = queueFeedback();
  strcpy(feedback, "terminal/");
  strcat(feedback, reply);
}

// Commands for a pin the board does not offer are ignored; a value out of range changes nothing,
// and the answer shows the pins as they are. Answers to ordinary commands wait until the port's
// commands stop coming: a slider dragged over its range gets one answer with the pins as they end
// up, not one per step, and a busy port never holds back the other's.
static void run(Reader &r, const Command &c) {
  switch (c.verb) {
    case ALLSTATUS:
      r.answer = "allstatus";
      break;
    case DIGITAL:
      if (!offered(c.pin)) return;
      if (isOutput(modes[c.pin]) && c.value <= 1) {
        digitalWrite(c.pin, c.value ? HIGH : LOW);
        values[c.pin] = c.value;
      }
      r.answer = "digital";
      break;
    case PWM:
      if (!offered(c.pin)) return;
      if (modes[c.pin] == 'p' && c.value <= 255) {
        analogWrite(c.pin, c.value);
        values[c.pin] = c.value;
      }
      r.answer = "pwm";
      break;
    case SERVO:
      if (!offered(c.pin)) return;
      if (modes[c.pin] == 's' && c.value <= 180) {
        servoWrite(c.pin, c.value);
        values[c.pin] = c.value;
      }
      r.answer = "servo";
      break;
    case ALLONOFF:
      if (c.value <= 1)
        for (uint8_t pin = 0; pin < ZELVIO_PINS; pin++)
          if (modes[pin] == 'o') {
            digitalWrite(pin, c.value ? HIGH : LOW);
            values[pin] = c.value;
          }
      r.answer = "allonoff";
      break;
    case MODE:
      if (!offered(c.pin) || c.type < 0) return;
      // A mode the pin cannot take leaves it as it is; the feedback tells the app so.
      if (canTake(c.pin, modeCodes[c.type])) setMode(c.pin, modeCodes[c.type]);
      modeFeedback(c.pin);
      break;
    case TERMINAL:
      terminal(c);
      break;
    case REFRESH:
      reportSeconds = c.value;
      lastReportAt = millis();
      r.answer = "interval";
      break;
    case NONE:
      break;
  }
}

// Runs every command in the first `length` characters of the port's line, skipping what is not
// one, and keeps the rest for the next command. While a line goes out, a command that needs a
// place in a full feedback queue waits (held) with what follows it.
static void runLine(Reader &r, uint8_t length) {
  const char *end = r.line + length;
  uint8_t at = nextCommand(r, 0);
  running = true;
  while (at < length) {
    Command c;
    uint8_t used = parse(r.line + at, end, c);
    if (used) {
      if (sending && queueLength == queueSize && (c.verb == MODE || c.verb == TERMINAL)) break;
      run(r, c);
      at += used;
    } else {
      at++;
    }
    at = nextCommand(r, at);
    if (at > length) at = length;
  }
  running = false;
  r.held = length - at;
  memmove(r.line, r.line + at, r.lineLength - at);
  r.lineLength -= at;
}

// Whether the line so far ends with a whole command that nothing more can extend: then a letter
// that follows starts the next one. A terminal text can hold letters, so it waits for the end.
static bool lineComplete(const Reader &r) {
  const char *end = r.line + r.lineLength;
  uint8_t at = nextCommand(r, 0);
  bool complete = false;
  while (at < r.lineLength) {
    Command c;
    uint8_t used = parse(r.line + at, end, c);
    complete = used && at + used == r.lineLength && c.verb != TERMINAL;
    at = nextCommand(r, used ? at + used : at + 1);
  }
  return complete;
}

// Where a command word that ends a terminal text starts, 0 when the line holds none.
static uint8_t terminalEnd(const Reader &r) {
  const char *end = r.line + r.lineLength;
  for (uint8_t at = nextCommand(r, 0); at < r.lineLength; at = nextCommand(r, at + 1)) {
    Command c;
    uint8_t used = parse(r.line + at, end, c);
    if (used && c.verb == TERMINAL && at + used < r.lineLength) return at + used;
  }
  return 0;
}

static void endLine(Reader &r) {
  if (!r.overlong && r.lineLength) runLine(r, r.lineLength);
  if (r.held) return;
  r.lineLength = 0;
  r.overlong = false;
}

static void readPort(Reader &r) {
  if (r.held) {
    if (sending) return;
    runLine(r, r.held);
  }
  while (!r.held && bytesWaiting(r)) {
    int c = nextByte(r);
    if (c < 0) break;
    r.lastByteAt = millis();
    if (c == '\n' || c == '\r' || c == 0) {
      endLine(r);
      continue;
    }
    if (r.overlong) continue;
    if (c >= 'a' && c <= 'z' && r.lineLength && lineComplete(r)) runLine(r, r.lineLength);
    if (r.lineLength >= lineSize - 1) {
      // Not a command of ours: drop it and everything up to the next pause or line end.
      r.overlong = true;
      r.lineLength = 0;
      continue;
    }
    r.line[r.lineLength++] = (char)c;
    if (c == '/') {
      uint8_t at = terminalEnd(r);
      if (at) runLine(r, at);
    }
  }
  if (!r.held && (r.lineLength || r.overlong) && millis() - r.lastByteAt >= idleMs) endLine(r);
}

// The port holds no command that is still coming or waiting to be read.
static bool quiet(Reader &r) {
  return !r.lineLength && !r.overlong && !r.held && !bytesWaiting(r);
}

// ---- the sketch's two calls ----

static bool greeted = false;

void zelvioBegin(const char *layout) {
  size_t given = layout ? strlen(layout) : 0;
  for (uint8_t pin = 0; pin < ZELVIO_PINS; pin++) modes[pin] = 'x';
  for (uint8_t pin = 0; pin < ZELVIO_PINS; pin++) {
    char code = pin < given ? layout[pin] : 'x';
    if (code == 'x' || !strchr(modeCodes, code) || !canTake(pin, code)) continue;
    setMode(pin, code);
  }
  linkBegin();
  lastReportAt = millis();
}

// At most one line per call, and only after the gap that follows the last one: the commands that
// came meanwhile are read and run first.
void zelvioPoll() {
  if (!greeted) {
    // "refresh", from the first poll, so it reads what userSetup() set up: an app that stayed
    // connected through a reset rebuilds its dashboards from this line (the pins are back to the
    // layout) and shows the interval, now 0.
    greeted = true;
    sendStatus("refresh");
    return;
  }
  for (uint8_t port = 0; port < ZELVIO_PORTS; port++) readPort(readers[port]);
  scanInputs();
  if (!maySend()) return;
  if (queueLength) {
    sendQueued();
    return;
  }
  // Each port's answer, with its own command word, once that port is quiet.
  for (uint8_t port = 0; port < ZELVIO_PORTS; port++) {
    Reader &r = readers[port];
    if (!r.answer || !quiet(r)) continue;
    const char *verb = r.answer;
    r.answer = 0;
    sendStatus(verb);
    return;
  }
  unsigned long now = millis();
  if (inputChanged && now - lastInputLineAt >= inputLineGapMs) {
    inputChanged = false;
    lastInputLineAt = now;
    sendStatus("input");
    return;
  }
  if (reportSeconds && now - lastReportAt >= reportSeconds * 1000UL) {
    lastReportAt = now;
    sendStatus("update");
  }
}
