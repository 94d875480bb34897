// The link for a Bluetooth module on a hardware UART at 9600 baud (HC-05, HC-06, HM-10, Bluefruit
// UART Friend). On the MEGA and Leonardo the board's USB port takes commands too, each port with
// its own inbox; every status line goes out on both, so whichever the app uses gets its answers.
#include "zelvio_link.h"
#include "zelvio_board.h"

#if defined(__AVR_ATmega2560__) || defined(__AVR_ATmega1280__)
// MEGA: the module on Serial1 (RX1 = pin 19, TX1 = pin 18); Serial on pins 0 and 1 is the USB port.
#define ZELVIO_LINK Serial1
#define ZELVIO_USB_UART Serial
#define ZELVIO_LINK_PIN(p) ((p) == 0 || (p) == 1 || (p) == 18 || (p) == 19)
#elif defined(__AVR_ATmega32U4__)
// Leonardo: the module on Serial1 (RX = 0, TX = 1); Serial is the 32u4's own USB port.
#define ZELVIO_LINK Serial1
#define ZELVIO_USB_CDC Serial
#define ZELVIO_LINK_PIN(p) ((p) == 0 || (p) == 1)
#else
// UNO: the one hardware serial, pins 0 (RX) and 1 (TX), shared with the USB port.
#define ZELVIO_LINK Serial
#define ZELVIO_LINK_PIN(p) ((p) == 0 || (p) == 1)
#endif

static const unsigned long baud = 9600;

#if defined(ZELVIO_USB_CDC)
// A computer that has the port open but reads nothing must not hold up the module: past this wait
// for room the rest of the line is left out on USB (the next line tries again).
static const unsigned long usbWaitMs = 20;
static bool usbSkipping = false;
#endif

void linkBegin() {
  ZELVIO_LINK.begin(baud);
#if defined(ZELVIO_USB_UART)
  ZELVIO_USB_UART.begin(baud);
#elif defined(ZELVIO_USB_CDC)
  ZELVIO_USB_CDC.begin(baud);
#endif
}

// The core keeps 64 received bytes per serial; they move on into the protocol's larger inboxes.
static void drain(Stream &from, uint8_t port) {
  while (zelvioRoom(port) && from.available()) {
    int c = from.read();
    if (c < 0) break;
    zelvioReceive((uint8_t)c, port);
  }
}

void linkPoll() {
  drain(ZELVIO_LINK, 0);
#if defined(ZELVIO_USB_UART)
  drain(ZELVIO_USB_UART, 1);
#elif defined(ZELVIO_USB_CDC)
  drain(ZELVIO_USB_CDC, 1);
#endif
}

// A status line takes up to about half a second at 9600 baud: what arrives meanwhile is kept.
void linkWrite(uint8_t c) {
  while (ZELVIO_LINK.availableForWrite() <= 0) linkPoll();
  ZELVIO_LINK.write(c);
#if defined(ZELVIO_USB_UART)
  // Both serials run at 9600 baud, so neither waits long for the other.
  while (ZELVIO_USB_UART.availableForWrite() <= 0) linkPoll();
  ZELVIO_USB_UART.write(c);
#elif defined(ZELVIO_USB_CDC)
  // Only while a computer has the port open (DTR set); closed, the bytes would go nowhere.
  if (!usbSkipping && ZELVIO_USB_CDC.dtr()) {
    unsigned long since = millis();
    while (ZELVIO_USB_CDC.availableForWrite() <= 0 && !usbSkipping) {
      if (millis() - since >= usbWaitMs) usbSkipping = true;
      linkPoll();
    }
    if (!usbSkipping) ZELVIO_USB_CDC.write(c);
  }
#endif
  linkPoll();
}

void linkEndLine() {
#if defined(ZELVIO_USB_CDC)
  // Sends the part of the line still in the USB buffer now rather than at the next frame.
  if (!usbSkipping && ZELVIO_USB_CDC.dtr()) ZELVIO_USB_CDC.flush();
  usbSkipping = false;
#endif
}

// Idle once the last bit of the line has left the wire, not just the core's buffer: the byte in the
// shift register and the one behind it take two more milliseconds at 9600 baud, waited for here.
bool linkIdle() {
#if defined(ZELVIO_USB_UART)
  if (ZELVIO_USB_UART.availableForWrite() < SERIAL_TX_BUFFER_SIZE - 1) return false;
#endif
  if (ZELVIO_LINK.availableForWrite() < SERIAL_TX_BUFFER_SIZE - 1) return false;
  ZELVIO_LINK.flush();
#if defined(ZELVIO_USB_UART)
  ZELVIO_USB_UART.flush();
#endif
  return true;
}

bool linkUsesPin(uint8_t pin) {
  return ZELVIO_LINK_PIN(pin);
}
