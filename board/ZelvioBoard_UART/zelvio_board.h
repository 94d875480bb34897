// What differs between the boards: the pins reported, the analog channels, the board type the app
// knows, the timer that makes the servo pulses, and how many received bytes the program can keep.
#ifndef ZELVIO_BOARD_H
#define ZELVIO_BOARD_H

#include <Arduino.h>

// ZELVIO_INBOX keeps what arrives while a status line goes out (at 9600 baud as many bytes as the
// line has); the bytes are read as they arrive, so a slider dragged during a line loses no step.
// Lines with four 20-character LCD texts and every reading at its maximum: MEGA about 440 bytes,
// UNO and Leonardo about 270; texts of characters the line escapes (six bytes each) make them up to
// twice as long, so once the inbox is half full its commands are run while the line goes on.
// ZELVIO_PORTS: the ports the UART program takes commands on; the MEGA and Leonardo have a USB port
// apart from the module's serial, with its own inbox of ZELVIO_USB_INBOX bytes.
#if defined(__AVR_ATmega2560__) || defined(__AVR_ATmega1280__)
#define ZELVIO_TYPE "mega"
#define ZELVIO_PINS 54
#define ZELVIO_ANALOG 16
#define ZELVIO_SERVO_TIMER 5
#define ZELVIO_INBOX 1024
// The USB port reaches the MEGA through its USB chip as a second serial at the same rate, with no
// way to hold bytes back: the same room as the module's.
#define ZELVIO_PORTS 2
#define ZELVIO_USB_INBOX 1024
#elif defined(__AVR_ATmega32U4__)
#if defined(ARDUINO_AVR_FEATHER32U4)
// Feather 32u4 Bluefruit LE: a 32u4 at 8 MHz with the Leonardo's pin numbers.
#define ZELVIO_TYPE "feather"
#define ZELVIO_PORTS 1
#else
#define ZELVIO_TYPE "leo"
// The 32u4's own USB holds back what the program has not read yet, so a small inbox loses nothing.
#define ZELVIO_PORTS 2
#define ZELVIO_USB_INBOX 64
#endif
#define ZELVIO_PINS 14
#define ZELVIO_ANALOG 6
#define ZELVIO_SERVO_TIMER 3
#define ZELVIO_INBOX 512
#elif defined(__AVR_ATmega328P__) || defined(__AVR_ATmega328__)
// UNO (and Nano, Pro Mini).
#define ZELVIO_TYPE "uno"
#define ZELVIO_PINS 14
#define ZELVIO_ANALOG 6
#define ZELVIO_SERVO_TIMER 1
#define ZELVIO_INBOX 384
// Serial is both the USB port and the module's.
#define ZELVIO_PORTS 1
#else
#error "This board is not supported: UNO, MEGA, Leonardo and Feather 32u4 are."
#endif

#endif
