// What differs between the boards: the UART to the Bluetooth module, the pins reported, the analog
// channels, the board type the app knows, and the timer that makes the servo pulses.
#ifndef ZELVIO_BOARD_H
#define ZELVIO_BOARD_H

#include <Arduino.h>

#if defined(__AVR_ATmega2560__) || defined(__AVR_ATmega1280__)
// MEGA: the module sits on the spare hardware serial Serial1 (RX1 = pin 19, TX1 = pin 18);
// Serial on pins 0 and 1 stays with the USB port.
#define ZELVIO_LINK Serial1
#define ZELVIO_TYPE "mega"
#define ZELVIO_PINS 54
#define ZELVIO_ANALOG 16
#define ZELVIO_SERVO_TIMER 5
#define ZELVIO_IS_LINK_PIN(p) ((p) == 0 || (p) == 1 || (p) == 18 || (p) == 19)
#elif defined(__AVR_ATmega32U4__)
// Leonardo: Serial is the USB port; the module sits on the hardware UART Serial1 (RX = 0, TX = 1).
#define ZELVIO_LINK Serial1
#define ZELVIO_TYPE "leo"
#define ZELVIO_PINS 14
#define ZELVIO_ANALOG 6
#define ZELVIO_SERVO_TIMER 3
#define ZELVIO_IS_LINK_PIN(p) ((p) == 0 || (p) == 1)
#elif defined(__AVR_ATmega328P__) || defined(__AVR_ATmega328__) || defined(__AVR_ATmega168__)
// UNO (and Nano, Pro Mini): the one hardware serial, pins 0 (RX) and 1 (TX), shared with the USB
// port. Unplug the module's TX wire while uploading.
#define ZELVIO_LINK Serial
#define ZELVIO_TYPE "uno"
#define ZELVIO_PINS 14
#define ZELVIO_ANALOG 6
#define ZELVIO_SERVO_TIMER 1
#define ZELVIO_IS_LINK_PIN(p) ((p) == 0 || (p) == 1)
#else
#error "This board is not supported: UNO, MEGA and Leonardo are."
#endif

#define ZELVIO_BAUD 9600

#endif
