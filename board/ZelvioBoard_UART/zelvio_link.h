// The seam between the protocol (zelvio.cpp) and the Bluetooth module that carries it (and, with the
// UART program on the MEGA and Leonardo, the board's USB port as well): each sketch links one
// implementation (zelvio_link_uart.cpp for a module on a UART, zelvio_link_spi.cpp for the
// Bluefruit on SPI).
#ifndef ZELVIO_LINK_H
#define ZELVIO_LINK_H

#include <Arduino.h>

// ---- what the link implements ----
/** Starts the link to the module. */
void linkBegin();
/** Hands what the module received from the phone to zelvioReceive(), as far as there is room. */
void linkPoll();
/** Puts one byte of a status line out; may wait for room, calling linkPoll() meanwhile. */
void linkWrite(uint8_t c);
/** The status line is whole: sends whatever the link still holds back. */
void linkEndLine();
/** Whether everything written has left for the phone. */
bool linkIdle();
/** Whether the module's wiring takes the pin, so the app is never offered it. */
bool linkUsesPin(uint8_t pin);

// ---- what the protocol offers the link ----
// `port` 0 is the module; 1 is the board's USB port where the link reads it too (ZELVIO_PORTS).
/** Room left for bytes received on the port. */
uint16_t zelvioRoom(uint8_t port = 0);
/** Keeps one byte received on the port until the protocol reads it; false when there is no room. */
bool zelvioReceive(uint8_t c, uint8_t port = 0);
/** Takes back the last `count` bytes kept for the port and not read yet (an answer that broke off). */
void zelvioUnreceive(uint16_t count, uint8_t port = 0);

#endif
