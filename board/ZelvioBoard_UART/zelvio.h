// The app's protocol: text commands in, one JSON status line out per answer and per report.
// The sketch calls zelvioBegin() from setup() and zelvioPoll() from loop(); nothing here blocks
// for longer than the sending of one status line.
#ifndef ZELVIO_H
#define ZELVIO_H

#include <Arduino.h>
#include "zelvio_board.h"

#define ZELVIO_VERSION "4.1"
#define ZELVIO_LCD_SLOTS 4
#define ZELVIO_LCD_LENGTH 20
// Longest text the terminal passes on (the app sends at most 10 characters, 30 bytes in UTF-8).
#define ZELVIO_TERMINAL_LENGTH 32

/**
 * Starts the link and sets every pin as the layout says: one character per pin from pin 0,
 * "o" toggle output, "m" push button output, "c" timer output, "i" input, "p" PWM output,
 * "s" servo, "x" not offered. Pins past the end of the layout are not offered, and neither are
 * the pins of the module's serial link.
 */
void zelvioBegin(const char *layout);
/** Reads commands, runs them, reports inputs that changed and sends the timed reports. */
void zelvioPoll();

/** LCD slot texts, sent with every status line; longer texts are cut. */
void setLcd(uint8_t slot, const char *text);
void setLcd(uint8_t slot, long number);
void setLcd(uint8_t slot, double number, uint8_t decimals);

// Defined by the sketch (the places marked for your own code).
/** Runs just before every status line, so your readings go out fresh. */
void userReadings();
/** Runs for every terminal text; `reply` holds "Rec: <text>" and may be overwritten. */
void userTerminal(const char *text, char *reply, size_t size);

#endif
