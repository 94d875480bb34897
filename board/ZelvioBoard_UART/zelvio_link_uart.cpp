// The link for a Bluetooth module on a hardware UART at 9600 baud (HC-05, HC-06, HM-10, Bluefruit
// UART Friend).
#include "zelvio_link.h"
#include "zelvio_board.h"

#if defined(__AVR_ATmega2560__) || defined(__AVR_ATmega1280__)
// MEGA: Serial1 (RX1 = pin 19, TX1 = pin 18); Serial on pins 0 and 1 stays with the USB port.
#define ZELVIO_LINK Serial1
#define ZELVIO_LINK_PIN(p) ((p) == 0 || (p) == 1 || (p) == 18 || (p) == 19)
#elif defined(__AVR_ATmega32U4__)
// Leonardo: Serial is the USB port; the module sits on Serial1 (RX = 0, TX = 1).
#define ZELVIO_LINK Serial1
#define ZELVIO_LINK_PIN(p) ((p) == 0 || (p) == 1)
#else
// UNO: the one hardware serial, pins 0 (RX) and 1 (TX), shared with the USB port.
#define ZELVIO_LINK Serial
#define ZELVIO_LINK_PIN(p) ((p) == 0 || (p) == 1)
#endif

static const unsigned long baud = 9600;

void linkBegin() {
  ZELVIO_LINK.begin(baud);
}

// The core keeps 64 received bytes; they move on into the protocol's larger inbox.
void linkPoll() {
  while (zelvioRoom() && ZELVIO_LINK.available()) {
    int c = ZELVIO_LINK.read();
    if (c < 0) break;
    zelvioReceive((uint8_t)c);
  }
}

// A status line takes up to about half a second at 9600 baud: what arrives meanwhile is kept.
void linkWrite(uint8_t c) {
  while (ZELVIO_LINK.availableForWrite() <= 0) linkPoll();
  ZELVIO_LINK.write(c);
  linkPoll();
}

void linkEndLine() {}

bool linkIdle() {
  return ZELVIO_LINK.availableForWrite() >= SERIAL_TX_BUFFER_SIZE - 1;
}

bool linkUsesPin(uint8_t pin) {
  return ZELVIO_LINK_PIN(pin);
}
