// The link through a Bluefruit LE module on SPI: the Bluefruit SPI Friend on an UNO, MEGA or
// Leonardo, or the module on the Feather 32u4 Bluefruit LE. The phone's bytes are fetched with
// AT+BLEUARTRX every few milliseconds; a status line goes out in pieces with AT+BLEUARTTX.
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

// One AT+BLEUARTTX holds at most 240 characters; the pieces stay well below.
static const uint8_t pieceSize = 128;
static char piece[pieceSize];
static uint8_t pieceLength = 0;

void linkBegin() {
  sdepBegin(csPin, irqPin, rstPin);
}

static void received(uint8_t c) {
  zelvioReceive(c);
}

void linkPoll() {
  if (millis() - lastPoll < pollEvery) return;
  int8_t answer = sdepAt("AT+BLEUARTRX", "", 0, received);
  lastPoll = millis();
  pollEvery = answer < 0 ? retryMs : pollMs;
}

static void sendPiece() {
  if (!pieceLength) return;
  // ERROR: no phone is connected or the module's FIFO stayed full; the line is lost to the phone.
  sdepAt("AT+BLEUARTTX=", piece, pieceLength, 0);
  pieceLength = 0;
}

static void put(const char *text) {
  uint8_t n = strlen(text);
  if (pieceLength + n > pieceSize) sendPiece();
  memcpy(piece + pieceLength, text, n);
  pieceLength += n;
}

// The module's escapes for a backslash and the line end. A "?" or "+" can only stand inside a text
// of the line, where JSON's own escape writes it without the character the AT parser reads.
void linkWrite(uint8_t c) {
  char one[2] = {(char)c, 0};
  switch (c) {
    case '\\': put("\\\\"); break;
    case '\n': put("\\n"); break;
    case '\r': put("\\r"); break;
    case '\t': put("\\t"); break;
    case '?': put("\\\\u003f"); break;
    case '+': put("\\\\u002b"); break;
    default: put(one); break;
  }
}

void linkEndLine() {
  sendPiece();
}

bool linkIdle() {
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
