#include "bluefruit_sdep.h"
#include <SPI.h>

// SDEP message types and the command that wraps an AT command.
static const uint8_t typeCommand = 0x10;
static const uint8_t typeResponse = 0x20;
static const uint8_t typeAlert = 0x40;
static const uint8_t typeError = 0x80;
static const uint16_t atWrapper = 0x0A00;
static const uint16_t transportReset = 0xBEEF;
static const uint8_t notReady = 0xFE;
static const uint8_t nothing = 0xFF;
static const uint8_t maxPayload = 16;
static const uint8_t moreFollows = 0x80;

// The module wants CS low for at least 100 us before the first clock; mode 0, MSB first, at most
// 4 MHz.
static const unsigned int csSetupMicros = 100;
static const unsigned int retryMicros = 50;
static const uint8_t busyTries = 100;
// AT+BLEUARTTX waits up to 200 ms for room in the module's FIFO before it answers.
static const unsigned long answerMs = 300;
// A module that answered nothing last time is asked with a short wait, so a board without one (or
// with one that hangs) keeps its loop going.
static const unsigned long absentAnswerMs = 5;
static bool answering = true;
// A command given up half sent, or an answer read half: the module's transport is reset before the
// next command, or its next answer would be taken for the rest of the old one.
static bool broken = false;

static uint8_t csPin, irqPin;
static const SPISettings settings(4000000, MSBFIRST, SPI_MODE0);

static void select() {
  SPI.beginTransaction(settings);
  digitalWrite(csPin, LOW);
  delayMicroseconds(csSetupMicros);
}

static void deselect() {
  digitalWrite(csPin, HIGH);
  SPI.endTransaction();
}

// One packet of a command message; the first byte tells whether the module could take it.
static bool sendPacket(uint16_t id, const char *prefix, uint8_t prefixLength, const char *text, uint16_t at, uint8_t count, bool more) {
  for (uint8_t tries = 0; tries < busyTries; tries++) {
    select();
    if (SPI.transfer(typeCommand) == notReady) {
      deselect();
      delayMicroseconds(retryMicros);
      continue;
    }
    SPI.transfer(id & 0xFF);
    SPI.transfer(id >> 8);
    SPI.transfer(count | (more ? moreFollows : 0));
    for (uint8_t i = 0; i < count; i++, at++)
      SPI.transfer(at < prefixLength ? (uint8_t)prefix[at] : (uint8_t)text[at - prefixLength]);
    deselect();
    return true;
  }
  return false;
}

// Reads one packet into header and payload: 1 when read, 0 when the module has none, -1 for
// something that is no packet.
static int8_t readPacket(uint8_t header[4], uint8_t payload[maxPayload]) {
  for (uint8_t tries = 0; tries < busyTries; tries++) {
    select();
    uint8_t first = SPI.transfer(nothing);
    if (first == notReady) {
      deselect();
      delayMicroseconds(retryMicros);
      continue;
    }
    if (first == nothing) {
      deselect();
      return 0;
    }
    if (first != typeResponse && first != typeAlert && first != typeError && first != typeCommand) {
      deselect();
      return -1;
    }
    header[0] = first;
    for (uint8_t i = 1; i < 4; i++) header[i] = SPI.transfer(nothing);
    uint8_t count = header[3] & 0x1F;
    if (count > maxPayload) {
      deselect();
      return -1;
    }
    for (uint8_t i = 0; i < count; i++) payload[i] = SPI.transfer(nothing);
    deselect();
    return 1;
  }
  return -1;
}

// The answer's text ends with a line "OK" or "ERROR". The last bytes are held back until the
// next ones show they are not that line; the rest goes to the sink.
static const char okLine[] = "OK\r\n";
static const char errorLine[] = "ERROR\r\n";
static const uint8_t tailSize = 9;  // "\r\nERROR\r\n"
static uint8_t tail[tailSize];
static uint8_t tailLength;
static SdepSink sink;
// The echo of the command, when the module echoes, is skipped as far as it matches.
static const char *echoPrefix;
static const char *echoText;
static uint16_t echoLength, echoAt;
static bool echoing;

static uint8_t echoByte(uint16_t at) {
  uint8_t prefixLength = strlen(echoPrefix);
  if (at < prefixLength) return echoPrefix[at];
  if (at < prefixLength + echoLength) return echoText[at - prefixLength];
  return at == prefixLength + echoLength ? '\r' : '\n';
}

static void answerByte(uint8_t c) {
  if (echoing) {
    uint16_t total = strlen(echoPrefix) + echoLength + 2;
    if (echoAt < total && c == echoByte(echoAt)) {
      if (++echoAt == total) echoing = false;
      return;
    }
    // Not the echo after all: what matched was text.
    echoing = false;
    for (uint16_t i = 0; i < echoAt; i++) answerByte(echoByte(i));
  }
  if (tailLength == tailSize) {
    if (sink) sink(tail[0]);
    memmove(tail, tail + 1, tailSize - 1);
    tailLength--;
  }
  tail[tailLength++] = c;
}

static bool tailEndsWith(const char *line) {
  uint8_t n = strlen(line);
  return tailLength >= n && memcmp(tail + tailLength - n, line, n) == 0;
}

// The text before the final line, less the line end that parts it from that line.
static void flushTail(uint8_t keep) {
  if (keep >= 2 && tail[keep - 2] == '\r' && tail[keep - 1] == '\n') keep -= 2;
  for (uint8_t i = 0; i < keep && sink; i++) sink(tail[i]);
}

static bool waitIrq(unsigned long since, unsigned long wait) {
  while (digitalRead(irqPin) == LOW)
    if (millis() - since >= wait) return false;
  return true;
}

static int8_t command(const char *prefix, const char *text, uint16_t length, SdepSink to);

// Resets the module's transport: what it holds of a message half sent and of answers not yet read
// is dropped (and read away, should some still come), and the echo is turned off again.
static bool recover() {
  if (!sendPacket(transportReset, "", 0, "", 0, 0, false)) return false;
  uint8_t header[4];
  uint8_t payload[maxPayload];
  unsigned long since = millis();
  while (digitalRead(irqPin) == HIGH && millis() - since < 10)
    if (readPacket(header, payload) <= 0) break;
  broken = false;
  if (command("ATE=0", "", 0, 0) < 0) broken = true;
  return !broken;
}

int8_t sdepAt(const char *prefix, const char *text, uint16_t length, SdepSink to) {
  if (broken && !recover()) return -1;
  return command(prefix, text, length, to);
}

static int8_t command(const char *prefix, const char *text, uint16_t length, SdepSink to) {
  uint8_t prefixLength = strlen(prefix);
  uint16_t total = prefixLength + length;
  for (uint16_t at = 0; at < total || at == 0; at += maxPayload) {
    uint8_t count = total - at < maxPayload ? total - at : maxPayload;
    if (!sendPacket(atWrapper, prefix, prefixLength, text, at, count, at + count < total)) {
      // Given up: the packets sent of it wait for their rest in the module.
      broken = at > 0;
      return -1;
    }
    if (total == 0) break;
  }
  sink = to;
  tailLength = 0;
  echoPrefix = prefix;
  echoText = text;
  echoLength = length;
  echoAt = 0;
  echoing = true;
  unsigned long since = millis();
  unsigned long wait = answering ? answerMs : absentAnswerMs;
  uint8_t header[4];
  uint8_t payload[maxPayload];
  bool begun = false;
  for (;;) {
    if (millis() - since >= wait || !waitIrq(since, wait)) {
      // Nothing at all: the module is not there (or hangs). Part of an answer: the rest may still come.
      if (!begun) answering = false;
      broken = true;
      return -1;
    }
    int8_t got = readPacket(header, payload);
    if (got < 0) {
      broken = true;
      return -1;
    }
    if (got == 0) continue;
    begun = true;
    answering = true;
    uint16_t id = header[1] | (uint16_t)header[2] << 8;
    if (header[0] == typeError) return 0;
    if (header[0] != typeResponse || id != atWrapper) continue;  // an alert: not ours
    for (uint8_t i = 0; i < (header[3] & 0x1F); i++) answerByte(payload[i]);
    if (header[3] & moreFollows) continue;
    if (echoing) {
      echoing = false;
      for (uint16_t i = 0; i < echoAt; i++) answerByte(echoByte(i));
    }
    if (tailEndsWith(okLine)) {
      flushTail(tailLength - (sizeof okLine - 1));
      return 1;
    }
    if (tailEndsWith(errorLine)) return 0;
    return -1;
  }
}

void sdepBegin(uint8_t cs, uint8_t irq, uint8_t rst) {
  csPin = cs;
  irqPin = irq;
  pinMode(csPin, OUTPUT);
  digitalWrite(csPin, HIGH);
  pinMode(irqPin, INPUT);
  SPI.begin();
  pinMode(rst, OUTPUT);
  digitalWrite(rst, LOW);
  delay(10);
  digitalWrite(rst, HIGH);
  // The module takes about a second to start after a reset.
  delay(1000);
  sdepAt("ATE=0", "", 0, 0);
}
