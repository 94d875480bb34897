// The link through a Bluefruit LE module on SPI: the Bluefruit SPI Friend on an UNO, MEGA or
// Leonardo, or the module on the Feather 32u4 Bluefruit LE. The phone's bytes are fetched with
// AT+BLEUARTRX every few milliseconds; a status line goes out in pieces with AT+BLEUARTTX, each
// once the module's transmit FIFO has room for it (AT+BLEUARTFIFO=TX).
#include "zelvio_link.h"
#include "zelvio_board.h"
#include "bluefruit_sdep.h"

// The module's CS, IRQ and RST: wired so on the Feather; wire the SPI Friend the same way.
static const uint8_t csPin = 8;
static const uint8_t irqPin = 7;
static const uint8_t rstPin = 4;

static const unsigned long pollMs = 10;
// After the module failed to answer, ask again only so often, so the pins keep working without it.
static const unsigned long retryMs = 1000;
static unsigned long lastPoll = 0;
static unsigned long pollEvery = pollMs;

// One AT+BLEUARTTX holds at most 240 characters; the pieces stay well below, and below the 160
// characters that the FIFO of firmware before 0.6.7 holds.
static const uint8_t pieceSize = 128;
static char piece[pieceSize];
static uint8_t pieceLength = 0;
// The characters the piece puts into the module's FIFO: the text without the AT escapes.
static uint8_t pieceBytes = 0;

// The transmit FIFO's size, read once while it is empty (1024 characters from firmware 0.6.7, 160
// before); 0 when the module does not tell, and then nothing waits for it.
static uint16_t fifoSize = 0;
// How long a piece waits for room, and a line for the FIFO to empty, before going on regardless.
static const unsigned long roomWaitMs = 300;
static const unsigned long emptyWaitMs = 1000;
static const unsigned long fifoAskMs = 5;

// A piece of the line that did not get through: the rest of the line is left out, and a line end
// closes what went out of it, so the phone drops that part and the next line comes whole.
static bool lineStarted = false;
static bool lineBroken = false;

static uint16_t number;
static bool gotNumber;
static void numberSink(uint8_t c) {
  if (c < '0' || c > '9') return;
  number = number * 10 + (c - '0');
  gotNumber = true;
}

// The module's answer to the last question about its FIFO: 1 OK, 0 ERROR, -1 none.
static int8_t fifoAnswer;

/** The room left in the module's transmit FIFO; -1 when the module does not say. */
static int32_t fifoRoom() {
  number = 0;
  gotNumber = false;
  fifoAnswer = sdepAt("AT+BLEUARTFIFO=TX", "", 0, numberSink);
  if (fifoAnswer != 1 || !gotNumber) return -1;
  return number;
}

// Waits (at most `ms`) until the FIFO has room for `bytes`; false when the time ran out.
static bool waitForRoom(uint16_t bytes, unsigned long ms) {
  if (!fifoSize) return true;
  unsigned long since = millis();
  for (;;) {
    int32_t room = fifoRoom();
    if (room < 0 || room >= bytes) return true;
    if (millis() - since >= ms) return false;
    delay(fifoAskMs);
  }
}

static bool fifoAsked = false;
static void learnFifoSize() {
  int32_t room = fifoRoom();
  fifoSize = room > 0 ? room : 0;
  // Asked again later only when the module did not answer at all.
  fifoAsked = fifoAnswer >= 0;
}

void linkBegin() {
  sdepBegin(csPin, irqPin, rstPin);
  learnFifoSize();
}

// The bytes of an AT+BLEUARTRX answer that broke off are taken back: the next command in them
// would be run cut short.
static uint16_t receivedNow;
static void received(uint8_t c) {
  if (zelvioReceive(c)) receivedNow++;
}

void linkPoll() {
  if (millis() - lastPoll < pollEvery) return;
  receivedNow = 0;
  int8_t answer = sdepAt("AT+BLEUARTRX", "", 0, received);
  if (answer != 1) zelvioUnreceive(receivedNow);
  // A module that was not there at the start: its FIFO's size once it answers.
  if (answer == 1 && !fifoAsked) learnFifoSize();
  lastPoll = millis();
  pollEvery = answer < 0 ? retryMs : pollMs;
}

static void sendPiece() {
  if (!pieceLength) return;
  if (!lineBroken) {
    waitForRoom(pieceBytes, roomWaitMs);
    int8_t sent = sdepAt("AT+BLEUARTTX=", piece, pieceLength, 0);
    // ERROR: the FIFO is full (firmware before 0.6.7 does not wait for room) or no phone is
    // connected. Once more after waiting for room, then the line is given up.
    if (sent == 0 && waitForRoom(pieceBytes, roomWaitMs)) sent = sdepAt("AT+BLEUARTTX=", piece, pieceLength, 0);
    if (sent == 1) lineStarted = true;
    else lineBroken = true;
  }
  pieceLength = 0;
  pieceBytes = 0;
}

static void put(const char *text, uint8_t bytes) {
  uint8_t n = strlen(text);
  if (pieceLength + n > pieceSize) sendPiece();
  memcpy(piece + pieceLength, text, n);
  pieceLength += n;
  pieceBytes += bytes;
}

// The module's escapes for a backslash and the line end. A "?" or "+" can only stand inside a text
// of the line, where JSON's own escape writes it without the character the AT parser reads.
void linkWrite(uint8_t c) {
  char one[2] = {(char)c, 0};
  switch (c) {
    case '\\': put("\\\\", 1); break;
    case '\n': put("\\n", 1); break;
    case '\r': put("\\r", 1); break;
    case '\t': put("\\t", 1); break;
    case '?': put("\\\\u003f", 6); break;
    case '+': put("\\\\u002b", 6); break;
    default: put(one, 1); break;
  }
}

void linkEndLine() {
  sendPiece();
  if (lineBroken && lineStarted) {
    put("\\n", 1);
    lineBroken = false;
    sendPiece();
  }
  lineStarted = lineBroken = false;
}

// Everything written has left once the module's FIFO is empty: only then the gap before the next
// line starts, or the module could send the end of one line and the start of the next in one
// notification.
static unsigned long emptySince = 0;
static unsigned long lastAsk = 0;
static bool waitingForEmpty = false;

bool linkIdle() {
  if (!fifoSize) return true;
  unsigned long now = millis();
  if (!waitingForEmpty) {
    waitingForEmpty = true;
    emptySince = now;
  }
  if (now - emptySince >= emptyWaitMs) {
    waitingForEmpty = false;
    return true;
  }
  if (now - lastAsk < fifoAskMs) return false;
  lastAsk = now;
  int32_t room = fifoRoom();
  if (room >= 0 && room < fifoSize) return false;
  waitingForEmpty = false;
  return true;
}

bool linkUsesPin(uint8_t pin) {
  if (pin == csPin || pin == irqPin || pin == rstPin) return true;
#if defined(__AVR_ATmega2560__) || defined(__AVR_ATmega1280__)
  return pin >= 50 && pin <= 53;  // MISO, MOSI, SCK, SS
#elif defined(__AVR_ATmega328P__) || defined(__AVR_ATmega328__)
  return pin >= 10 && pin <= 13;  // SS, MOSI, MISO, SCK
#else
  return false;  // the 32u4 has SPI on its own pins (ICSP header), outside 0 to 13
#endif
}
